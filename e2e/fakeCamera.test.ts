/*
 * Checks the fake camera by reading its output back: videos are written to a temporary folder,
 * split into header and luma planes by `parseY4m`, and each frame goes through `decodeLuma` to a
 * real QR reader. The text must survive that round trip unchanged. The remaining cases cover
 * rejected sizes and file naming. The folder is shared by the cases and removed after the last
 * one.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { readBarcodes, prepareZXingModule } from 'zxing-wasm/reader'
import { writeQrVideo, y4m } from './fakeCamera'

// Must run before the first `readBarcodes`: the reader then uses these bytes instead of loading
// the wasm file itself. The path is resolved from the working directory.
prepareZXingModule({
  overrides: {
    wasmBinary: readFileSync(path.resolve('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm')).buffer,
  },
})

/** Splits a Y4M file into its header fields and frames (luma planes). */
function parseY4m(buf: Buffer) {
  const end = buf.indexOf(0x0a)
  const [magic, ...tags] = buf.subarray(0, end).toString('ascii').split(' ')
  const field = (k: string) => tags.find((t) => t.startsWith(k))?.slice(1)
  const width = Number(field('W'))
  const height = Number(field('H'))
  // Six bytes of "FRAME\n", a full luma plane and two quarter-size chroma planes: 640x480 gives 6
  // + 460800 = 460806.
  const frameSize = 6 + (width * height * 3) / 2
  const frames: Buffer[] = []
  for (let at = end + 1; at < buf.length; at += frameSize) {
    // A wrong frame size would misalign the next step, so the tag is checked at every frame.
    expect(buf.subarray(at, at + 6).toString('ascii')).toBe('FRAME\n')
    frames.push(buf.subarray(at + 6, at + 6 + width * height))
  }
  return { magic, width, height, fps: field('F'), colour: field('C'), frames, frameSize, headerSize: end + 1 }
}

async function decodeLuma(luma: Buffer, width: number, height: number): Promise<string[]> {
  const data = new Uint8ClampedArray(width * height * 4)
  // Grey becomes RGBA by repeating the luma value in all three colours, fully opaque.
  for (let i = 0; i < luma.length; i++) data.set([luma[i], luma[i], luma[i], 255], i * 4)
  const found = await readBarcodes({ data, width, height, colorSpace: 'srgb' } as ImageData, {
    formats: ['QRCode'],
  })
  return found.map((b) => b.text)
}

describe('fake camera video', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvika-cam-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it.each([
    ['a device serial', 'ABCDEFGH12345678', 640, 480, 4],
    ['a short tenant id', '1', 320, 240, 2],
    ['a long text with CJK', '组织-1024-' + 'x'.repeat(120), 640, 480, 1],
  ])('%s: a well-formed 4:2:0 file whose every frame reads back as the text', async (_c, text, w, h, n) => {
    const file = writeQrVideo(text, { width: w, height: h, frames: n, dir })
    expect(path.dirname(file)).toBe(dir)
    const buf = readFileSync(file)
    const v = parseY4m(buf)
    expect(v).toMatchObject({ magic: 'YUV4MPEG2', width: w, height: h, fps: '30:1', colour: '420jpeg' })
    expect(buf.length).toBe(v.headerSize + n * v.frameSize)
    expect(v.frames).toHaveLength(n)
    // Chroma is neutral: a grey picture, so colour handling cannot spoil the code.
    expect(buf.subarray(v.headerSize + 6 + w * h, v.headerSize + v.frameSize).every((b) => b === 128)).toBe(
      true,
    )
    for (const f of v.frames) expect(await decodeLuma(f, w, h)).toEqual([text])
  })

  it('refuses sizes 4:2:0 cannot hold and a text too large for the frame', () => {
    expect(() => y4m([new Uint8Array(15 * 10)], 15, 10)).toThrow(/even/)
    // 70 % of 64 is 44.8 pixels, less than one per module for a code this long.
    expect(() => writeQrVideo('x'.repeat(2000), { width: 64, height: 64, dir })).toThrow(/too small/)
  })

  it('names the file by a hash, never by the text', () => {
    const file = writeQrVideo('../../etc/passwd', { dir, frames: 1 })
    expect(path.dirname(file)).toBe(dir)
    expect(path.basename(file)).toMatch(/^qr-[0-9a-f]{16}\.y4m$/)
  })
})
