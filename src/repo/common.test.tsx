import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import packageJson from "../../package.json";
import { AllVideosFetch } from "../blocs/cloud_event";
import { FileDelete, FolderDelete, RefreshFolder } from "../blocs/folder_event";
import { VersionUnavailable } from "../platform/app_version";
import type { UrlLauncher } from "../platform/url_launcher";
import { makeFile, makeFolder } from "../test_support/records";
import { DialogHost } from "../widgets/dialog_host";
import { overlayNotifyPort } from "../widgets/overlay_notify_port";
import { ToastOverlay } from "../widgets/toast";
import { getAppVersion, humanSize, launchItem, showDeleteDialog } from "./common";
import { setNotifyPort } from "./notify_port";

// The shared helpers reach the overlays as the root sets them up.
beforeAll(() => setNotifyPort(overlayNotifyPort));

// Testing Library cleans up by itself only where a global afterEach exists, so it is registered
// here. An overlay left over from an earlier test could give getByRole("status") two matches, and
// it throws on more than one.
afterEach(cleanup);

describe("humanSize", () => {
  // Below one kilobyte: the plain count.
  it.each([
    [0, "0 B"],
    [1, "1 B"],
    [1023, "1023 B"],
    [-5, "-5 B"],
    [-(2n ** 63n), "-9223372036854775808 B"],
  ])("%s bytes is %s", (bytes, text) => {
    // Negative counts are below 1024 too, so they take the plain branch and never reach the
    // logarithm, which would be NaN for them. A bigint prints without its "n".
    expect(humanSize(bytes)).toBe(text);
  });

  // Every rank, at its first count and just below the next one: the rank comes from the
  // logarithm, so the quotient may round up to 1024.0 of the lower unit.
  it.each([
    [1024, "1.0 KB"],
    [1024 ** 2 - 1, "1024.0 KB"],
    [1024 ** 2, "1.0 MB"],
    [1024 ** 3 - 1, "1024.0 MB"],
    [1024 ** 3, "1.0 GB"],
    [1024 ** 4, "1.0 TB"],
    [1024n ** 5n, "1.0 PB"],
    [1024n ** 6n, "1.0 EB"],
    [1536, "1.5 KB"],
    [700 * 2 ** 20, "700.0 MB"],
  ])("%s bytes is %s", (bytes, text) => {
    // For 1024 ** 2 - 1 the logarithm ratio is just under 2, so the rank is 1; 1048575 / 1024 is
    // 1023.999, which one digit rounds to "1024.0".
    expect(humanSize(bytes)).toBe(text);
  });

  // Exact ties go away from zero, where rounding to even would go down.
  it.each([
    [1280, "1.3 KB"],
    [2304, "2.3 KB"],
    [3.25 * 2 ** 20, "3.3 MB"],
    [1126, "1.1 KB"],
    [1178, "1.2 KB"],
  ])("%s bytes is %s", (bytes, text) => {
    // 1280 / 1024 is exactly 1.25 and 2304 / 1024 exactly 2.25, so both are true ties. The last
    // two rows are not ties: 1126 / 1024 is about 1.0996 and 1178 / 1024 about 1.1504, and they
    // round the ordinary way.
    expect(humanSize(bytes)).toBe(text);
  });

  // 64-bit counts beyond a double's exact integers.
  it.each([
    [2n ** 53n + 1n, "8.0 PB"],
    [2n ** 63n - 1n, "8.0 EB"],
    [2 ** 53 + 1, "8.0 PB"],
  ])("%s bytes is %s", (bytes, text) => {
    // 2n ** 63n - 1n becomes 2 ** 63 as a double; its rank is 6, and 2 ** 63 / 2 ** 60 is 8. The
    // plain number 2 ** 53 + 1 is already rounded to 2 ** 53 before the call.
    expect(humanSize(bytes)).toBe(text);
  });
});

/**
 * Opens nothing: it keeps the addresses it was told to launch and gives every address the same
 * answer to canLaunch, yes unless built with false.
 */
class RecordingLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  constructor(private readonly able = true) {}
  async canLaunch(): Promise<boolean> {
    return this.able;
  }
  async launch(url: string): Promise<void> {
    this.launched.push(url);
  }
}

describe("launchItem", () => {
  it.each([
    "https://cdn.example.com/dl/1021/Reading%20list.txt",
    "http://127.0.0.1:8790/dl/1021/a.txt",
    "HTTPS://EXAMPLE.COM/file",
    "magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567",
  ])("opens %s", async (url) => {
    const launcher = new RecordingLauncher();
    await launchItem(url, launcher);
    // The address must arrive as it was given. Parsing lowers "HTTPS:" for the scheme check only,
    // and the original string is what gets launched.
    expect(launcher.launched).toEqual([url]);
  });

  // Addresses come from the service: nothing that could run script or read the device.
  it.each([
    "javascript:alert(document.cookie)",
    "JavaScript:alert(1)",
    " javascript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "file:///etc/passwd",
    "vbscript:msgbox(1)",
    "intent://scan/#Intent;scheme=zxing;end",
    "ftp://example.com/a.txt",
    "/dl/1021/relative.txt",
    "",
  ])("refuses %j with the toast and the error text", async (url) => {
    render(<ToastOverlay />);
    // This launcher would accept every address, so the refusal can come only from the scheme
    // check. A relative path fails there because it does not parse without a base, and the leading
    // space does not hide a scheme because URL parsing strips it.
    const launcher = new RecordingLauncher();
    await expect(launchItem(url, launcher)).rejects.toThrow(`Could not launch ${url}`);
    expect(launcher.launched).toEqual([]);
    expect(screen.getByRole("status").textContent).toBe("Could not launch.");
  });

  it("refuses an address the platform cannot open", async () => {
    render(<ToastOverlay />);
    // The scheme passes here, so the refusal comes from canLaunch; both ways must end in the same
    // toast and error.
    const launcher = new RecordingLauncher(false);
    await expect(launchItem("https://example.com/", launcher)).rejects.toThrow(
      "Could not launch https://example.com/",
    );
    expect(launcher.launched).toEqual([]);
    expect(screen.getByRole("status").textContent).toBe("Could not launch.");
  });
});

describe("getAppVersion", () => {
  it("is the package version the build carries", async () => {
    expect(await getAppVersion()).toBe(packageJson.version);
  });

  it("is empty when the platform cannot tell, and passes other failures on", async () => {
    // Only a VersionUnavailable becomes the empty text; the TypeError below goes through the same
    // catch and is thrown again.
    expect(await getAppVersion(() => Promise.reject(new VersionUnavailable("none")))).toBe("");
    await expect(getAppVersion(() => Promise.reject(new TypeError("broken")))).rejects.toThrow(
      "broken",
    );
  });
});

describe("showDeleteDialog", () => {
  // Both blocs write to one list, so the order across them shows.
  function recordingPlace() {
    const sent: unknown[] = [];
    const bloc = { add: (event: unknown) => sent.push(event) };
    return { sent, place: { folderBloc: bloc, cloudBloc: bloc } };
  }

  function openDialog(item: Parameters<typeof showDeleteDialog>[0]) {
    render(
      <>
        <DialogHost />
        <ToastOverlay />
      </>,
    );
    const recording = recordingPlace();
    // The dialog is opened from outside any React event, so act is needed to have it in the
    // document by the time this function returns.
    act(() => showDeleteDialog(item, recording.place));
    return recording;
  }

  it.each([
    ["folder", makeFolder({ name: "Old Films", code: "d7" }), new FolderDelete("d7")],
    ["file", makeFile({ name: "Pilot.mkv", code: "f9" }), new FileDelete("f9")],
  ])("deletes a %s, refreshes, toasts and closes", async (kind, item, deletion) => {
    const { sent } = openDialog(item);
    expect(screen.getByRole("dialog", { name: item.name }).textContent).toContain(`Delete ${kind}`);
    // Opening the dialog must not send anything; events start with the choice.
    expect(sent).toEqual([]);

    await userEvent.click(screen.getByRole("button", { name: `Delete ${kind}` }));

    // The deletion has to come before the two reloads. The strict comparison also checks the class
    // of each event, so a FileDelete in place of a FolderDelete with the same code would fail.
    expect(sent).toStrictEqual([deletion, new AllVideosFetch(), new RefreshFolder()]);
    expect(screen.getByRole("status").textContent).toBe(`Deleting ${kind}`);
    // queryByRole gives null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("deletes nothing when dismissed", async () => {
    const { sent } = openDialog(makeFile());
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(sent).toEqual([]);
  });
});
