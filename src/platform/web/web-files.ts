import type { Haptics, ImagePicker, PickedImage, ShareSheet, TempDirectory, TempEntry, TempFile, ViewToPng } from '../types';
import { PlatformError, TEMP_FILE_NAME_MESSAGE, tempPathNames } from '../errors';

// Files, sharing and pictures in the browser.

const FOLDER_MISSING_MESSAGE = '临时文件夹不存在';
const KIND_CONFLICT_MESSAGE = '临时文件夹中已有同名的文件或文件夹';
const QUOTA_MESSAGE = '存储空间不足，临时文件未能写入';


/** Runs one file-system step; a browser failure becomes a sentence of ours, the engine's words its cause. */
async function fileStep<T>(failure: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof PlatformError) throw error;
    const name = error instanceof DOMException ? error.name : '';
    const message =
      name === 'NotFoundError'
        ? FOLDER_MISSING_MESSAGE
        : name === 'TypeMismatchError'
          ? KIND_CONFLICT_MESSAGE
          : name === 'QuotaExceededError'
            ? QUOTA_MESSAGE
            : failure;
    throw new PlatformError(message, { cause: error });
  }
}

async function tempRoot(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle('tmp', { create: true });
}

/** The folder of the names, each of which must exist. */
async function folderOf(names: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let folder = await tempRoot();
  for (const name of names) folder = await folder.getDirectoryHandle(name);
  return folder;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/** The handle of the last name in its folder, or null when nothing of that name is there. */
async function entryOf(names: readonly string[]): Promise<FileSystemHandle | null> {
  if (names.length === 0) return tempRoot();
  let parent: FileSystemDirectoryHandle;
  try {
    parent = await folderOf(names.slice(0, -1));
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
  const last = names[names.length - 1]!;
  for (const open of [() => parent.getFileHandle(last), () => parent.getDirectoryHandle(last)]) {
    try {
      return await open();
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
  return null;
}

/** The app's temporary directory: the folder "tmp" of the origin's private file system. */
export const opfsTempDirectory: TempDirectory = {
  async writeFile(path, mimeType, bytes) {
    const names = tempPathNames(path);
    if (names.length === 0) throw new PlatformError(TEMP_FILE_NAME_MESSAGE);
    const name = names[names.length - 1]!;
    await fileStep('临时文件写入失败，请稍后重试', async () => {
      const folder = await folderOf(names.slice(0, -1));
      const handle = await folder.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(bytes as BufferSource);
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      // Closing the stream is what moves the bytes into the file: it is the flush.
      await writable.close();
    });
    return { path, name, mimeType, bytes };
  },
  async createFolder(path) {
    const names = tempPathNames(path);
    if (names.length === 0) return;
    await fileStep('无法创建临时文件夹，请稍后重试', async () => {
      const parent = await folderOf(names.slice(0, -1));
      await parent.getDirectoryHandle(names[names.length - 1]!, { create: true });
    });
  },
  async list(path) {
    const names = tempPathNames(path);
    return fileStep('无法读取临时文件夹，请稍后重试', async () => {
      const folder = await folderOf(names);
      const entries: TempEntry[] = [];
      for await (const [name, handle] of folder.entries()) {
        entries.push(
          handle.kind === 'file'
            ? { kind: 'file', name, lastModified: (await handle.getFile()).lastModified }
            : { kind: 'folder', name, lastModified: null },
        );
      }
      return entries;
    });
  },
  async exists(path) {
    const names = tempPathNames(path);
    return fileStep('无法读取临时文件夹，请稍后重试', async () => (await entryOf(names)) !== null);
  },
  async delete(path) {
    const names = tempPathNames(path);
    if (names.length === 0) throw new PlatformError(TEMP_FILE_NAME_MESSAGE);
    await fileStep('删除临时文件失败，请稍后重试', async () => {
      if ((await entryOf(names)) === null) return;
      const parent = await folderOf(names.slice(0, -1));
      await parent.removeEntry(names[names.length - 1]!);
    });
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

/** The photo gallery: a picked image is re-encoded as JPEG at the asked quality, at most `maxWidth` wide when one is asked. */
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
    const scale = maxWidth === undefined ? 1 : Math.min(1, maxWidth / bitmap.width);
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

/**
 * The view-to-picture library is loaded on the first capture: the app's start does not
 * carry it. The capture waits for the page's fonts, so no glyph is drawn in a fallback
 * face (or as a box) while its font is still loading.
 */
export const webViewToPng: ViewToPng = {
  async capture(view, pixelRatio) {
    try {
      await document.fonts.ready;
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
