// The check of a punch photo before anything is stored: the domain's rule on its data URL, with the image code
// reading the picture and encoding it afresh for storage.
import { reencodeJpeg } from '../face/image.ts';
import { punchPhotoBytes, punchPhotoVerdict, type PhotoVerdict } from '../domain/punch-photo.ts';

/**
 * The photo of a punch from its data URL. `decoded`, when given, is what decodeStrictBase64 already gave for the
 * content after the URL's first comma (the body parser decodes it once while reading), so it is not decoded again.
 */
export async function checkPunchPhoto(image: unknown, decoded?: Buffer): Promise<PhotoVerdict> {
  const sent = punchPhotoBytes(image, decoded);
  if (!sent.ok) return sent;
  return punchPhotoVerdict(sent.bytes, await reencodeJpeg(sent.bytes));
}
