/*
 * Checks which remote hosts the policy lets through. Raw setting strings go through the setting
 * parser into the policy builder, and single directives are then picked out of the result and
 * compared. Further cases pass origins to the builder directly, to see that bad ones throw.
 */
import { describe, expect, it } from "vitest";
import { contentOriginsOf, contentSecurityPolicy } from "./content_security_policy";

/**
 * The space after the name makes it match whole, and a directive that is absent gives undefined,
 * which fails the assertion.
 */
function directive(policy: string, name: string): string | undefined {
  return policy
    .split(";")
    .map((part) => part.trim())
    .find((part) => part.startsWith(`${name} `));
}

const service = "https://api.nimbora.example";
const remoteDirectives = ["connect-src", "img-src", "media-src"];

describe("the content security policy's remote hosts", () => {
  it.each([
    { setting: undefined, remote: `${service} https:` },
    { setting: "  \n ", remote: `${service} https:` },
    {
      setting: "https://cdn.nimbora.example  https://*.thumbs.example\thttp://127.0.0.1:8787",
      remote: `${service} https://cdn.nimbora.example https://*.thumbs.example http://127.0.0.1:8787`,
    },
    // The service's own origin is listed once.
    { setting: service, remote: `${service} https:` },
  ])("NIMBORA_CONTENT_ORIGINS=$setting allows $remote", ({ setting, remote }) => {
    const policy = contentSecurityPolicy(service, contentOriginsOf(setting));
    // The optional group is there because connect-src has no data: or blob: sources. The closing $
    // makes a surplus host fail.
    for (const name of remoteDirectives) {
      expect(directive(policy, name)).toMatch(
        new RegExp(`'self' (data: blob: )?${escaped(remote)}$`),
      );
    }
    expect(directive(policy, "script-src")).toBe("script-src 'self'");
  });

  it("lets no listed origin stand in for any https host", () => {
    const policy = contentSecurityPolicy(service, ["https://cdn.nimbora.example"]);
    // Looks for a bare https: source. In a full origin a slash follows the colon, so that does not
    // match.
    expect(policy).not.toMatch(/\shttps:(;|\s|$)/);
  });

  it.each([
    "cdn.nimbora.example",
    "https://cdn.nimbora.example/path",
    "https://cdn.nimbora.example; script-src *",
    "https:",
    "*",
    "'unsafe-inline'",
  ])("refuses %j as an origin", (origin) => {
    expect(() => contentSecurityPolicy(service, [origin])).toThrow(/Not an origin/);
  });
});

/**
 * Without escaping, the * and dots in a wildcard origin would act as regex operators.
 */
function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
