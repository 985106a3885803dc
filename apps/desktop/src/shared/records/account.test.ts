import { describe, expect, it } from "vitest";
import { accountStateSchema, accountUserSchema, emailAddressSchema } from "./account.ts";

const user = { id: 1, email: "anna@example.de", emailVerified: true };

describe("account records", () => {
  it.each([
    ["without name and provider", user, true],
    ["with null name and provider", { ...user, name: null, provider: null }, true],
    ["with id 0", { ...user, id: 0 }, false],
    ["with a fractional id", { ...user, id: 1.5 }, false],
    ["with an address that is no e-mail", { ...user, email: "anna" }, false],
    ["with an internationalised address", { ...user, email: "jürgen@example.de" }, true],
    ["with a name of 257 units", { ...user, name: "n".repeat(257) }, false],
  ])("a user %s: accepted %s", (_name, value, accepted) => {
    expect(accountUserSchema.safeParse(value).success).toBe(accepted);
  });

  it("drops the fields the service adds", () => {
    expect(accountUserSchema.parse({ ...user, plan: "pro" })).toEqual(user);
  });

  it("an empty account state is signed out", () => {
    expect(accountStateSchema.parse({})).toEqual({
      signedIn: false,
      profile: null,
      loading: false,
      validationFailed: false,
      sessionExpired: false,
    });
  });

  it("the account state is the application's own view and refuses extra fields", () => {
    expect(accountStateSchema.safeParse({ token: "t" }).success).toBe(false);
  });

  it.each([
    ["a plain address", "a@b.de", true],
    ["an address with an umlaut before the @", "jürgen@example.de", true],
    ["an address with an internationalised domain", "anna@müller.example", true],
    ["an address in another script", "用户@例子.广告", true],
    ["an address with a plus and dots", "a.b+tag@mail.example.com", true],
    ["an address of exactly 512 units", `${"a".repeat(504)}@b.de.de`, true],
    ["an address with blanks", "a b@c.de", false],
    ["an address with a tab", "a\t@c.de", false],
    ["an address with a control character", "a\u0007@c.de", false],
    ["an address without domain", "a@", false],
    ["an address without a part before the @", "@b.de", false],
    ["an address with two @", "a@b@c.de", false],
    ["an address without any @", "ab.de", false],
    ["an address whose domain has no dot", "a@localhost", false],
    ["an address whose domain has an empty label", "a@b..de", false],
    ["an address whose domain ends in a dot", "a@b.de.", false],
    ["an address over 512 units", `${"a".repeat(505)}@b.de.de`, false],
  ])("%s: accepted %s", (_name, email, accepted) => {
    expect(emailAddressSchema.safeParse(email).success).toBe(accepted);
  });
});
