import type { MultipartPart, PickedImage } from '../../platform';

// The multipart body of a feedback submission. A part's file name travels in a
// header of the body, so the picked image's name (outside input) is cut down to a
// plain last segment: no quotes, control characters or path separators that could
// end the header early or name a path, and a bounded length.

const FEEDBACK_FILE_NAME_MAX = 64;
const FEEDBACK_DEFAULT_FILE_NAME = 'image.jpg';

/** The name a picked image is sent under: its last path segment, cleaned; "image.jpg" when nothing is left. */
export function feedbackFileName(name: string): string {
  const lastSegment = name.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex -- the control characters are what is removed
  const cleaned = lastSegment.replace(/["'\u0000-\u001f\u007f-\u009f]/g, '').trim();
  const cut = Array.from(cleaned).slice(0, FEEDBACK_FILE_NAME_MAX).join('');
  return cut === '' ? FEEDBACK_DEFAULT_FILE_NAME : cut;
}

/** The field "content", then one part "images" per picked image, in picking order (the same image may come twice). */
export function feedbackParts(message: string, images: readonly PickedImage[]): MultipartPart[] {
  return [
    { name: 'content', value: message },
    ...images.map((image) => ({ name: 'images', filename: feedbackFileName(image.name), contentType: 'application/octet-stream', bytes: image.bytes })),
  ];
}
