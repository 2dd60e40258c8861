// Draws the app's icon pictures; run once by hand when the logo changes.
import sharp from 'sharp';

const svg = (size, bg) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
  ${bg ? `<rect width="100%" height="100%" fill="${bg}"/>` : ''}
  <circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.3}" fill="none" stroke="#111" stroke-width="${size * 0.08}"/>
  <line x1="${size * 0.58}" y1="${size * 0.58}" x2="${size * 0.78}" y2="${size * 0.78}" stroke="#e0245e" stroke-width="${size * 0.09}" stroke-linecap="round"/>
</svg>`);

await sharp(svg(1024, '#ffffff')).png().toFile('assets/images/icon.png');
await sharp(svg(1024)).png().toFile('assets/images/adaptive-icon.png');
await sharp(svg(512)).png().toFile('assets/images/splash-icon.png');
await sharp(svg(48, '#ffffff')).png().toFile('assets/images/favicon.png');

// The web app's install icons come from the app icon. The maskable one keeps the drawing inside
// the middle 80%, the part every launcher mask leaves visible.
await sharp('assets/images/icon.png').resize(192, 192).png().toFile('public/icons/icon-192.png');
await sharp('assets/images/icon.png').resize(512, 512).png().toFile('public/icons/icon-512.png');
await sharp({ create: { width: 512, height: 512, channels: 4, background: '#ffffff' } })
  .composite([{ input: await sharp('assets/images/icon.png').resize(410, 410).png().toBuffer(), gravity: 'centre' }])
  .png()
  .toFile('public/icons/icon-maskable-512.png');
