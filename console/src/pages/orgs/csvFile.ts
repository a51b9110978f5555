// A CSV file picked for an import, read as UTF-8 (a BOM dropped by the server); a file in another
// encoding, or one too large to send, is refused here with what to do instead.
export const FILE_MAX_BYTES = 1_000_000
export const IMPORT_TEMPLATE = '\uFEFF学校,班级\r\n阳光实验小学,一年级1班\r\n阳光实验小学,一年级2班\r\n'

export async function readCsvFile(file: Blob): Promise<{ text: string } | { problem: string }> {
  if (file.size > FILE_MAX_BYTES) return { problem: `文件太大：最多 ${FILE_MAX_BYTES / 1_000_000} MB，请分成几个文件导入` }
  const bytes = new Uint8Array(await file.arrayBuffer())
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) }
  } catch {
    return { problem: '文件不是 UTF-8 编码：请在表格软件中另存为“CSV UTF-8”后再导入' }
  }
}
