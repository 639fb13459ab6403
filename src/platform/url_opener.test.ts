import { describe, expect, it } from "vitest";
import { isWebUrl } from "./url_opener.ts";

describe("isWebUrl", () => {
  it.each([
    ["https://weather.example.com/content/private.html", true],
    ["http://127.0.0.1:8080/content/user.html", true],
    ["HTTPS://WEATHER.EXAMPLE.COM/", true],
    ["ftp://weather.example.com/private.html", false],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["tel:10086", false],
    ["data:text/html,<p>x</p>", false],
    ["/content/private.html", false],
    ["weather.example.com/content/private.html", false],
    ["", false],
  ])("%s → %s", (url, web) => {
    expect(isWebUrl(url)).toBe(web);
  });
});
