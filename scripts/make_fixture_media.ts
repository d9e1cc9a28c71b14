// Makes the small media files under test/fixtures/media/ in Chromium: a JPEG whose EXIF says "rotate 90°
// clockwise" (orientation 6), a PNG, a 3-second MP4 (H.264 with Opus sound) and a WebM. Run with
// `npx tsx scripts/make_fixture_media.ts`; the files are committed, so this runs only to remake them.
import { writeFileSync } from "node:fs";
import { launchBrowser } from "../e2e/harness";

const OUT = new URL("../test/fixtures/media/", import.meta.url);

/** An APP1 segment holding one IFD entry: Orientation (0x0112) = 6, big-endian TIFF. */
function exifOrientation6(): Buffer {
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // header, IFD at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, // Orientation SHORT 1 = 6
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ]);
  const body = Buffer.concat([Buffer.from("Exif\0\0", "binary"), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(body.length + 2);
  return Buffer.concat([Buffer.from([0xff, 0xe1]), length, body]);
}

const browser = await launchBrowser();
const page = await browser.newPage();
await page.setContent("<canvas></canvas>");
// tsx names the functions it compiles through a helper that the page does not have.
await page.evaluate("window.__name = (f) => f");
const made = await page.evaluate(async () => {
  const toBase64 = async (blob: Blob) => {
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = "";
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  };
  // Stored 64 wide and 32 high: red on the left, blue on the right; upright it is 32 by 64, red on top.
  const still = document.createElement("canvas");
  still.width = 64;
  still.height = 32;
  const g = still.getContext("2d")!;
  g.fillStyle = "#f00";
  g.fillRect(0, 0, 32, 32);
  g.fillStyle = "#00f";
  g.fillRect(32, 0, 32, 32);
  const jpeg = await new Promise<Blob>((r) => still.toBlob((b) => r(b!), "image/jpeg", 0.9));
  const png = await new Promise<Blob>((r) => still.toBlob((b) => r(b!), "image/png"));

  async function record(mimeType: string): Promise<Blob> {
    const canvas = document.createElement("canvas");
    canvas.width = 160;
    canvas.height = 120;
    const c = canvas.getContext("2d")!;
    const audio = new AudioContext();
    const tone = audio.createOscillator();
    const sink = audio.createMediaStreamDestination();
    tone.connect(sink);
    tone.start();
    const stream = canvas.captureStream(30);
    stream.addTrack(sink.stream.getAudioTracks()[0]);
    const recorder = new MediaRecorder(stream, { mimeType, videoBitsPerSecond: 20_000, audioBitsPerSecond: 16_000 });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise((r) => (recorder.onstop = r));
    let frame = 0;
    const timer = setInterval(() => {
      c.fillStyle = `hsl(${(frame++ * 6) % 360} 80% 50%)`;
      c.fillRect(0, 0, 160, 120);
      c.fillStyle = "#fff";
      c.fillRect((frame * 3) % 160, 40, 20, 40);
    }, 33);
    recorder.start();
    await new Promise((r) => setTimeout(r, 3000));
    recorder.stop();
    await stopped;
    clearInterval(timer);
    tone.stop();
    await audio.close();
    return new Blob(chunks, { type: mimeType });
  }
  const mp4 = await record("video/mp4;codecs=avc1,opus");
  const webm = await record("video/webm;codecs=vp8,opus");
  return { jpeg: await toBase64(jpeg), png: await toBase64(png), mp4: await toBase64(mp4), webm: await toBase64(webm) };
});
await browser.close();

const jpeg = Buffer.from(made.jpeg, "base64");
// The EXIF segment goes right after the start-of-image marker.
writeFileSync(new URL("orientation6.jpg", OUT), Buffer.concat([jpeg.subarray(0, 2), exifOrientation6(), jpeg.subarray(2)]));
writeFileSync(new URL("still.png", OUT), Buffer.from(made.png, "base64"));
writeFileSync(new URL("clip.mp4", OUT), Buffer.from(made.mp4, "base64"));
writeFileSync(new URL("clip.webm", OUT), Buffer.from(made.webm, "base64"));
