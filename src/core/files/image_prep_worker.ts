// The background worker of image preparation (see image_prep.ts).
import { type ImagePrepAnswer, type ImagePrepRequest, targetSize } from './image_prep';

type Source = ImageBitmap | OffscreenCanvas;

function sizeOf(source: Source): { width: number; height: number } {
  return { width: source.width, height: source.height };
}

function draw(source: Source, width: number, height: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2D context');
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(source, 0, 0, width, height);
  return canvas;
}

/** Halves while the picture is more than twice the target, so every pixel counts (area averaging). */
function scaleDown(bitmap: ImageBitmap, width: number, height: number): OffscreenCanvas {
  let source: Source = bitmap;
  let size = sizeOf(bitmap);
  while (size.width / 2 >= width && size.height / 2 >= height) {
    size = { width: Math.round(size.width / 2), height: Math.round(size.height / 2) };
    source = draw(source, size.width, size.height);
  }
  return draw(source, width, height);
}

async function prepare(request: ImagePrepRequest): Promise<ImagePrepAnswer> {
  let bitmap: ImageBitmap;
  try {
    // "from-image" applies the EXIF orientation to the pixels.
    bitmap = await createImageBitmap(new Blob([request.bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
    });
  } catch {
    return { bytes: null };
  }
  if (bitmap.width === 0 || bitmap.height === 0) return { bytes: null };
  const { width, height } = targetSize(bitmap.width, bitmap.height, request.maxSide);
  const canvas = scaleDown(bitmap, width, height);
  bitmap.close();
  // Encoding from pixels writes a plain JPEG: no EXIF or other metadata survives.
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: request.quality / 100 });
  return { bytes: new Uint8Array(await blob.arrayBuffer()) };
}

self.onmessage = async (e: MessageEvent<ImagePrepRequest>) => {
  let answer: ImagePrepAnswer;
  try {
    answer = await prepare(e.data);
  } catch (error) {
    answer = { error: error instanceof Error ? error.message : String(error) };
  }
  const transfer = 'bytes' in answer && answer.bytes ? [answer.bytes.buffer as ArrayBuffer] : [];
  (self as unknown as Worker).postMessage(answer, transfer);
};
