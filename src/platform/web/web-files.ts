import type { Haptics, ImagePicker, PickedImage, ShareSheet, TempDirectory, TempFile, ViewToPng } from '../types';
import { PlatformError } from '../errors';

// Files, sharing and pictures in the browser.

/** The app's temporary directory: a folder of the origin's private file system. */
export const opfsTempDirectory: TempDirectory = {
  async writeFile(name, mimeType, bytes) {
    if (!/^[A-Za-z0-9._-]+$/.test(name) || name.startsWith('.')) throw new PlatformError('临时文件名不正确');
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('tmp', { create: true });
    const handle = await folder.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(bytes as BufferSource);
    await writable.close();
    return { name, mimeType, bytes };
  },
};

function download(file: TempFile): void {
  const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The system share sheet (Web Share with files) where the browser has one;
 * elsewhere the files are downloaded and the outcome is `unavailable`.
 */
export const webShareSheet: ShareSheet = {
  async shareFiles(files, text) {
    const asFiles = files.map((f) => new File([f.bytes as BlobPart], f.name, { type: f.mimeType }));
    const data: ShareData = text ? { files: asFiles, text } : { files: asFiles };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return 'success';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      }
    }
    for (const file of files) download(file);
    return 'unavailable';
  },
  async shareText(text) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return 'success';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      }
    }
    return 'unavailable';
  },
};

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The photo gallery: a picked image is re-encoded as JPEG at the asked quality, at most `maxWidth` wide. */
export const webImagePicker: ImagePicker = {
  async pickImage({ quality, maxWidth }): Promise<PickedImage | null> {
    const file = await chooseFile();
    if (!file) return null;
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file);
    } catch {
      throw new PlatformError('无法读取所选图片，请换一张图片');
    }
    const scale = Math.min(1, maxWidth / bitmap.width);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    if (!blob) throw new PlatformError('无法读取所选图片，请换一张图片');
    const base = file.name.replace(/\.[^.]*$/, '') || 'image';
    return { name: `${base}.jpg`, mimeType: 'image/jpeg', bytes: new Uint8Array(await blob.arrayBuffer()) };
  },
};

/** The view-to-picture library is loaded on the first capture: the app's start does not carry it. */
export const webViewToPng: ViewToPng = {
  async capture(view, pixelRatio) {
    try {
      const { domToBlob } = await import('modern-screenshot');
      const blob = await domToBlob(view, { scale: pixelRatio, type: 'image/png' });
      return new Uint8Array(await blob.arrayBuffer());
    } catch (error) {
      throw new PlatformError('生成图片失败，请稍后重试', { cause: error });
    }
  },
};

export const webHaptics: Haptics = {
  async lightTick() {
    navigator.vibrate?.(10);
  },
};
