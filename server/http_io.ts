import type { IncomingMessage, ServerResponse } from "node:http";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { TreeBytes } from "./tree_cache.ts";

// The app runs on another origin (Vite, a phone's web view), so every answer allows any origin.
export function addCorsHeaders(res: ServerResponse): void {
  res.setHeader("Access-Control-Allow-Origin", "*");
  res.setHeader("Access-Control-Expose-Headers", "Content-Range, Content-Length, Accept-Ranges");
}

export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader("Access-Control-Allow-Methods", "GET, HEAD, POST, DELETE, OPTIONS");
  res.setHeader("Access-Control-Allow-Headers", "Authorization, Content-Type, Range");
  res.setHeader("Access-Control-Max-Age", "600");
  // Chromium asks before a public page may reach a private address (a phone on the LAN).
  if (req.headers["access-control-request-private-network"] === "true") {
    res.setHeader("Access-Control-Allow-Private-Network", "true");
  }
  res.writeHead(204).end();
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendText(res, status, JSON.stringify(value), "application/json");
}

export function sendText(res: ServerResponse, status: number, text: string, type: string): void {
  sendBytes(res, status, Buffer.from(text, "utf8"), type);
}

// The buffer itself goes to the socket, so answers may share one without a copy each.
export function sendBytes(res: ServerResponse, status: number, body: Buffer, type: string): void {
  res.writeHead(status, { "Content-Type": type, "Content-Length": body.length });
  res.end(body);
}

// A cached tree: its shared buffer as it is, or its slices as fast as the socket takes them.
export async function sendTree(
  res: ServerResponse,
  status: number,
  tree: TreeBytes,
): Promise<void> {
  if (Buffer.isBuffer(tree)) return sendBytes(res, status, tree, "application/json");
  res.writeHead(status, { "Content-Type": "application/json", "Content-Length": tree.length });
  // A client that goes away mid-answer ends the pipeline; there is nobody left to tell.
  await pipeline(Readable.from(tree.slices(), { highWaterMark: 1 }), res).catch(() => undefined);
}

export function sendEmpty(res: ServerResponse, status: number): void {
  res.writeHead(status).end();
}

export class BodyTooLarge extends Error {}

const bodyLimit = 1024 * 1024;

export async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of req) {
    const part = chunk as Buffer;
    length += part.length;
    if (length > bodyLimit) throw new BodyTooLarge("request body too large");
    chunks.push(part);
  }
  return Buffer.concat(chunks).toString("utf8");
}

// Undefined for text that is not JSON; callers treat it like any other unfit value.
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// Form fields of a POST: the app sends application/x-www-form-urlencoded; JSON objects of
// strings are accepted too for hand-made requests.
export function formFields(req: IncomingMessage, body: string): Map<string, string> {
  const type = (req.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
  if (type === "application/json") {
    const parsed = parseJson(body);
    // Anything else is an empty form: the handlers then name the missing field.
    if (!isObject(parsed)) return new Map();
    const entries = Object.entries(parsed).filter(
      (entry): entry is [string, string] => typeof entry[1] === "string",
    );
    return new Map(entries);
  }
  return new Map(new URLSearchParams(body));
}
