// Picture bytes of any format the app shows (JPEG, PNG, GIF, WebP, AVIF, HEIF, SVG …) as PNG for the
// clipboard, through sharp (maintained, ships libvips in its npm package). The first frame of an
// animation is taken, and the picture is turned upright by its EXIF orientation.
import sharp from 'sharp';

export async function pictureToPng(bytes: Buffer): Promise<Buffer> {
  return sharp(bytes, { failOn: 'error' }).rotate().png().toBuffer();
}
