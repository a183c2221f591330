import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type QRCode from 'qrcode';
import type { UploadService } from './uploads.js';

const MIME: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp', '.gif': 'image/gif', '.svg': 'image/svg+xml' };

const escapeXml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * A matchmaker's invitation code picture: the QR code of the inviting link (its address made on the http side) with the member's avatar in its
 * middle and the nickname under it, as SVG (sharp at any size, no raster library). The avatar is embedded,
 * since a picture shown by an <img> loads nothing of its own. Kept under the uploads folder by a name that
 * changes with what it shows, so it is drawn once per link, avatar and nickname.
 */
export class InviteCodes {
  constructor(
    private readonly uploadsDir: string,
    private readonly uploads: UploadService,
  ) {}

  async pictureFor(link: string, member: { id: number; avatar: string; nickname: string }): Promise<string> {
    const key = crypto.createHash('sha256').update(JSON.stringify([link, member.avatar, member.nickname])).digest('hex').slice(0, 16);
    const stored = `/uploads/invite/${member.id}-${key}.svg`;
    const file = path.join(this.uploadsDir, 'invite', `${member.id}-${key}.svg`);
    if (fs.existsSync(file)) return stored;
    // Loaded on the first code drawn: few members are matchmakers, and it is drawn once per link.
    const { default: QRCode } = await import('qrcode');
    // High correction, so the avatar over the middle leaves the code readable.
    const svg = draw(QRCode.create(link, { errorCorrectionLevel: 'H' }), this.avatarData(member.avatar), member.nickname);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Written aside and renamed, so a reader never sees half a picture.
    const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    fs.writeFileSync(temp, svg);
    fs.renameSync(temp, file);
    return stored;
  }

  private avatarData(avatar: string): string | null {
    const file = avatar ? this.uploads.fileOf(avatar) : null;
    const mime = file ? MIME[path.extname(file).toLowerCase()] : undefined;
    if (!file || !mime || !fs.existsSync(file)) return null;
    return `data:${mime};base64,${fs.readFileSync(file).toString('base64')}`;
  }
}

/** The code's picture: its modules as one path, the avatar over the middle, the nickname under it. */
function draw(qr: QRCode.QRCode, avatar: string | null, nickname: string): string {
  const n = qr.modules.size;
  const cell = 10;
  const margin = 4 * cell;
  const side = n * cell + 2 * margin;
  const caption = nickname ? 48 : 0;
  let dots = '';
  for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) if (qr.modules.get(y, x)) dots += `M${margin + x * cell} ${margin + y * cell}h${cell}v${cell}h-${cell}z`;
  const a = Math.round(side * 0.22);
  const ax = (side - a) / 2;
  const face = avatar
    ? `<rect x="${ax - 6}" y="${ax - 6}" width="${a + 12}" height="${a + 12}" rx="12" fill="#fff"/>` +
      `<image x="${ax}" y="${ax}" width="${a}" height="${a}" href="${avatar}" preserveAspectRatio="xMidYMid slice"/>`
    : '';
  const name = nickname
    ? `<text x="${side / 2}" y="${side + 30}" text-anchor="middle" font-size="28" font-family="sans-serif" fill="#333">${escapeXml(nickname)}</text>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side + caption}" width="${side}" height="${side + caption}">` +
    `<rect width="100%" height="100%" fill="#fff"/><path d="${dots}" fill="#000"/>${face}${name}</svg>`
  );
}
