/*
 * Checks that a tree is serialized once per version, that the first Hosts share whole buffers, and
 * that later Hosts get the same bytes in slices. A fake serializer records each origin it is asked
 * for, which makes repeated work countable. Both forms of answer are flattened to one buffer, then
 * compared with a direct serialization for the same origin.
 */
import { describe, expect, it } from "vitest";
import { type TreeBytes, TreeCache } from "./tree_cache.ts";

// A tree whose URLs name the origin, large enough that a spliced answer spans several slices.
function serializer() {
  const calls: string[] = [];
  const serialize = (origin: string) => {
    calls.push(origin);
    // Each entry names the origin twice, so the template has 40,000 places to fill.
    const files = Array.from({ length: 20_000 }, (_, index) => ({
      name: `Clip ${index}`,
      download_url: `${origin}/dl/${index}/Clip`,
      screenshots: { small: `${origin}/media/${index}.jpg` },
    }));
    return JSON.stringify({ status: "success", data: [{ name: "My Files", files }] });
  };
  return { serialize, calls };
}

function bytesOf(tree: TreeBytes): Buffer {
  return Buffer.isBuffer(tree) ? tree : Buffer.concat([...tree.slices()]);
}

describe("TreeCache", () => {
  it("serializes once per change, whatever the number of Hosts, and keeps four buffers", () => {
    const cache = new TreeCache();
    const { serialize, calls } = serializer();
    for (let host = 0; host < 200; host++) cache.answer(1, `http://h${host}.test`, serialize);
    // All 200 origins are served from one template; the first four fill the cache and the other
    // 196 are not stored.
    expect([calls.length, cache.hosts]).toEqual([1, 4]);
    cache.answer(2, "http://h0.test", serialize);
    // A new version drops the four old buffers, so only h0 is held afterwards.
    expect([calls.length, cache.hosts]).toEqual([2, 1]);
  });

  it("answers a Host with one shared buffer, never a copy", () => {
    const cache = new TreeCache();
    const { serialize } = serializer();
    const first = cache.answer(1, "http://a.test", serialize);
    expect(Buffer.isBuffer(first)).toBe(true);
    expect(cache.answer(1, "http://a.test", serialize)).toBe(first);
  });

  // Cached or sliced, the bytes are those of a serialization for that very origin.
  it.each([
    ["a cached Host", 0, "http://127.0.0.1:8787"],
    ["a cached Host with JSON's special characters", 0, 'http://a"b\\c.test'],
    ["a Host past the cache, written in slices", 4, "http://192.168.1.20:8787"],
    ["a Host past the cache with a quote", 4, 'http://x".test'],
  ])("writes the tree for %s", (_label, others, origin) => {
    const cache = new TreeCache();
    const { serialize } = serializer();
    // With 4 others the cache is already full, which makes the tested origin the fifth.
    for (let host = 0; host < others; host++) cache.answer(1, `http://o${host}.test`, serialize);
    const tree = cache.answer(1, origin, serialize);
    expect(Buffer.isBuffer(tree)).toBe(others === 0);
    const bytes = bytesOf(tree);
    expect(bytes.equals(Buffer.from(serialize(origin)))).toBe(true);
    // The Content-Length sent ahead of the slices.
    expect(tree.length).toBe(bytes.length);
  });
});
