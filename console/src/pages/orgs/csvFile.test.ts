// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { FILE_MAX_BYTES, readCsvFile } from './csvFile'

// Both UTF-8 cases give the same text because TextDecoder drops a leading BOM by default. The GBK
// bytes fail at 0xb0, which can't begin a UTF-8 character; the pairs before it happen to decode.
describe('reading a CSV file for an import', () => {
  it.each([
    ['UTF-8 with a BOM', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('学校,班级')]), { text: '学校,班级' }],
    ['UTF-8 without one', new TextEncoder().encode('学校,班级'), { text: '学校,班级' }],
    // "学校,班级" in GBK, as spreadsheet programs in Chinese save a CSV by default.
    ['GBK', new Uint8Array([0xd1, 0xa7, 0xd0, 0xa3, 0x2c, 0xb0, 0xe0, 0xbc, 0xb6]), { problem: expect.stringMatching(/UTF-8/) }],
  ])('reads %s', async (_name, bytes, result) => {
    expect(await readCsvFile(new Blob([bytes]))).toEqual(result)
  })

  it('refuses a file too large to send', async () => {
    // One byte over; exactly FILE_MAX_BYTES would pass.
    expect(await readCsvFile(new Blob([new Uint8Array(FILE_MAX_BYTES + 1)]))).toEqual({ problem: expect.stringMatching(/文件太大/) })
  })
})
