import { describe, expect, it } from "vitest";
import { developmentDeployment, productionDeployment, providerAddressAllowed } from "./deployment";

const origin = "http://127.0.0.1:8080";

describe("outside sign-in addresses", () => {
  it.each([
    // address, development, production
    ["https://id.vk.com/authorize?state=1", true, true],
    ["https://oauth.yandex.ru/authorize?state=1", true, true],
    ["http://id.vk.com/authorize", false, false],
    ["https://id.vk.com:8443/authorize", false, false],
    ["https://user:secret@id.vk.com/authorize", false, false],
    ["https://evil.id.vk.com/authorize", false, false],
    ["https://id.vk.com.evil.ru/authorize", false, false],
    ["https://evil.ru/?https://id.vk.com", false, false],
    ["https://evil.ru/id.vk.com", false, false],
    ["javascript:alert(1)//id.vk.com", false, false],
    ["/__provider/vk/authorize?state=1", false, false],
    [`${origin}/__provider/vk/authorize?state=1`, true, false],
    [`${origin}/api/me`, false, false],
    ["http://127.0.0.1:9999/__provider/vk/authorize", false, false],
    ["not an address", false, false],
  ])("%s", (url, development, production) => {
    expect(providerAddressAllowed(url, developmentDeployment, origin)).toBe(development);
    expect(providerAddressAllowed(url, productionDeployment, origin)).toBe(production);
  });
});
