import mammoth from 'mammoth';

/** Word's title and subtitle paragraphs are headings of the book too. */
const STYLE_MAP = ["p[style-name='Title'] => h1:fresh", "p[style-name='Subtitle'] => p:fresh"];

export interface DocxConversion {
  /** mammoth's HTML; image sources are `imageToken(n)` for the n-th entry of `images`. */
  html: string;
  images: { contentType: string; bytes: ArrayBuffer }[];
}

/** Stands for an image in the converted HTML until the page gives it a blob: URL. */
export const imageToken = (n: number): string => `molan-docx-image:${n}`;
export const IMAGE_TOKEN = /molan-docx-image:(\d+)/g;

/** Converts a .docx with mammoth. Needs no DOM, so it runs in a worker as well as on the page. */
export async function convertDocx(bytes: ArrayBuffer): Promise<DocxConversion> {
  const images: DocxConversion['images'] = [];
  const { value } = await mammoth.convertToHtml(
    { arrayBuffer: bytes },
    {
      styleMap: STYLE_MAP,
      convertImage: mammoth.images.imgElement(async (image) => {
        images.push({ contentType: image.contentType, bytes: await image.readAsArrayBuffer() });
        return { src: imageToken(images.length - 1) };
      }),
    },
  );
  return { html: value, images };
}
