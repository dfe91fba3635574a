import { toString as qrCodeToString } from 'qrcode';

/** The sign-in code as SVG markup: error correction M, 224 px wide, no quiet zone of its own. */
export async function renderQrCodeSvg(text: string): Promise<string> {
  const svg = await qrCodeToString(text, { type: 'svg', errorCorrectionLevel: 'M', width: 224, margin: 0 });
  return svg.replace('<svg ', '<svg class="tvrn-qrcode-block" ');
}
