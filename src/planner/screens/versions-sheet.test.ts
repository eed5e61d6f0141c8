/*
 * Checks the pure text functions behind a backup's line, from the device name and the size up to
 * the joined whole, with no document or cloud involved.
 */
import { describe, expect, it } from "vitest";
import { deviceName, sizeText, versionLine } from "./versions-sheet";

describe("a kept backup's line", () => {
  // Phone texts begin with "Mozilla/" too, so the phone pattern has to be tried before the browser
  // one. A text matching neither is shown as it is, cut at 40 characters, which here ends inside
  // "máquina".
  it.each([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like", "celular"],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1", "celular"],
    ["Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTM", "celular"],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Ch", "computador"],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefo", "computador"],
    ["Opera/9.80 (Windows NT 6.1) Presto/2.12.388 Version/12.18", "computador"],
    [
      "script de importação do escritório, máquina do canto perto da janela",
      "script de importação do escritório, máqu",
    ],
    ["curl/8.5.0", "curl/8.5.0"],
  ])("names the device %j as %j", (device, shown) => {
    expect(deviceName(device)).toBe(shown);
  });

  // Kilobytes round up, so 1025 bytes give 2 KB. One byte short of a megabyte rounds up to 1024
  // KB, which is no longer below 1024, and so reads "1,0 MB".
  it.each([
    [0, "0 KB"],
    [1, "1 KB"],
    [1024, "1 KB"],
    [1025, "2 KB"],
    [13 * 1024 - 10, "13 KB"],
    [1023 * 1024, "1023 KB"],
    [1024 * 1024 - 1, "1,0 MB"],
    [1024 * 1024, "1,0 MB"],
    [Math.round(1.24 * 1024 * 1024), "1,2 MB"],
    [5 * 1024 * 1024, "5,0 MB"],
  ])("shows %i bytes as %j", (bytes, shown) => {
    expect(sizeText(bytes)).toBe(shown);
  });

  it("joins the local date and time, the device and the size; a device with no name leaves its part out", () => {
    // Built from local parts because the line shows local time, so the test holds in any time
    // zone.
    const updatedAt = new Date(2026, 11, 23, 15, 39, 42).getTime();
    const v = { id: "a", updatedAt, bytes: 13 * 1024, current: false };
    expect(versionLine({ ...v, device: "Mozilla/5.0 (Linux; Android 14)" })).toBe(
      "23/12/2026, 15:39 · celular · 13 KB",
    );
    expect(versionLine({ ...v, device: "" })).toBe("23/12/2026, 15:39 · 13 KB");
  });
});
