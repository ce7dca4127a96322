import type { MultipartPart, PickedImage } from '../../platform';
import { BackendError } from './backend-error';

// The file part of an avatar upload. The picture's type is judged by its first
// bytes alone: the picked file's name and the type the picker reported say nothing
// the backend may rely on.

/** The largest avatar: 3 × 1024 × 1024 bytes. */
export const AVATAR_MAX_BYTES = 3 * 1024 * 1024;

export const AvatarText = {
  size: '头像图片不能为空，且不能超过 3MB',
  type: '头像仅支持 JPG、PNG、WebP 图片，请重新选择',
  notSaved: '头像保存失败，请稍后重试',
} as const;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] as const;
const RIFF = [0x52, 0x49, 0x46, 0x46] as const;
const WEBP = [0x57, 0x45, 0x42, 0x50] as const;

const hasBytesAt = (bytes: Uint8Array, at: number, expected: readonly number[]) =>
  bytes.length >= at + expected.length && expected.every((byte, index) => bytes[at + index] === byte);

/** "jpeg", "png" or "webp" by the signature, in that order of tests; null for anything else. */
function avatarSubtype(bytes: Uint8Array): 'jpeg' | 'png' | 'webp' | null {
  if (hasBytesAt(bytes, 0, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (hasBytesAt(bytes, 0, PNG_SIGNATURE)) return 'png';
  // Bytes 4 to 7 (the RIFF length) are not looked at.
  if (bytes.length >= 12 && hasBytesAt(bytes, 0, RIFF) && hasBytesAt(bytes, 8, WEBP)) return 'webp';
  return null;
}

/** The part "image" of the upload, after the checks of length and type; fails before anything is sent. */
export function prepareAvatarPart(image: PickedImage): MultipartPart {
  const { bytes } = image;
  if (bytes.length === 0 || bytes.length > AVATAR_MAX_BYTES) throw new BackendError(AvatarText.size);
  const subtype = avatarSubtype(bytes);
  if (subtype === null) throw new BackendError(AvatarText.type);
  return { name: 'image', filename: `avatar.${subtype === 'jpeg' ? 'jpg' : subtype}`, contentType: `image/${subtype}`, bytes };
}
