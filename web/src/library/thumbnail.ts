/** The stored cover: at most this many bytes, drawn at twice the card's size for sharp screens. */
export const THUMBNAIL_MAX_BYTES = 30 * 1024;
const MAX_WIDTH = 320;
const MAX_HEIGHT = 480;

async function decode(image: Blob): Promise<HTMLImageElement> {
  // An <img> decodes every type the page can show, SVG included (createImageBitmap refuses SVG blobs).
  const url = URL.createObjectURL(image);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}

function encode(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/**
 * A small copy of a book's cover for the shelf: scaled to fit 320 × 480, WebP (JPEG where WebP cannot be
 * written), quality lowered and then size halved until it fits in 30 KB. Null when the image cannot be read.
 */
export async function makeThumbnail(image: Blob): Promise<Blob | null> {
  let img: HTMLImageElement;
  try {
    img = await decode(image);
  } catch {
    return null;
  }
  const width = img.naturalWidth || img.width;
  const height = img.naturalHeight || img.height;
  if (!width || !height) return null;
  let scale = Math.min(1, MAX_WIDTH / width, MAX_HEIGHT / height);
  for (let attempt = 0; attempt < 4; attempt++, scale /= 2) {
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.imageSmoothingQuality = 'high';
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(img, 0, 0, canvas.width, canvas.height);
    for (const quality of [0.82, 0.7, 0.55, 0.4]) {
      let blob = await encode(canvas, 'image/webp', quality);
      if (!blob || blob.type !== 'image/webp') blob = await encode(canvas, 'image/jpeg', quality);
      if (blob && blob.size <= THUMBNAIL_MAX_BYTES) return blob;
    }
  }
  return null;
}
