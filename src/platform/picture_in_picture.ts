// The browser's own picture-in-picture window for the player's <video> element: it floats over
// other tabs and applications and keeps playing there. Chromium-based browsers, Safari and
// Firefox (153 here; earlier ones offered only a button of their own on the video) have it.
// Inside the native apps it is there where the web view offers it.

// The part of the element and of the document read here; absent where the browser lacks the API.
export interface PictureInPictureElement {
  readonly disablePictureInPicture?: boolean;
  readonly requestPictureInPicture?: () => Promise<unknown>;
}

export interface PictureInPictureDocument {
  readonly pictureInPictureEnabled?: boolean;
  readonly pictureInPictureElement?: Element | null;
  exitPictureInPicture?(): Promise<void>;
}

export function pictureInPictureAvailable(
  element: PictureInPictureElement | undefined,
  page: PictureInPictureDocument | undefined = globalThis.document,
): boolean {
  return (
    element !== undefined &&
    page?.pictureInPictureEnabled === true &&
    element.disablePictureInPicture !== true &&
    typeof element.requestPictureInPicture === "function"
  );
}

export function inPictureInPicture(
  element: PictureInPictureElement | undefined,
  page: PictureInPictureDocument | undefined = globalThis.document,
): boolean {
  return element !== undefined && page?.pictureInPictureElement === element;
}

// Opens the window for the element, or closes it when the element is in it already. The browser
// refuses without a user gesture or before the video has its first frame; the caller says so.
export async function togglePictureInPicture(
  element: PictureInPictureElement,
  page: PictureInPictureDocument | undefined = globalThis.document,
): Promise<void> {
  if (inPictureInPicture(element, page)) {
    await page?.exitPictureInPicture?.();
    return;
  }
  if (!pictureInPictureAvailable(element, page)) {
    throw new Error("Picture in picture is not available here");
  }
  await element.requestPictureInPicture?.();
}
