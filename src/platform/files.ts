// Local files. In the browser a "local path" is an object URL; the Blob behind it is kept here
// so that uploads and saves can read it back.

const blobs = new Map<string, Blob>()

export function pathForBlob(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  blobs.set(path, blob)
  return path
}

export function blobForPath(path: string): Blob | undefined {
  return blobs.get(path)
}

export function releasePath(path: string): void {
  if (blobs.delete(path)) URL.revokeObjectURL(path)
}

export interface ChosenFile {
  path: string
  name: string
  size: number
  type: string
}

/** Opens the system file chooser; resolves with the chosen files, or [] when the user cancels. */
export function chooseFiles(options: { accept?: string; multiple?: boolean; capture?: boolean } = {}): Promise<ChosenFile[]> {
  return new Promise(resolve => {
    const input = document.createElement('input')
    input.type = 'file'
    if (options.accept) input.accept = options.accept
    input.multiple = !!options.multiple
    if (options.capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (files: ChosenFile[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).map(file => ({
        path: pathForBlob(file),
        name: file.name,
        size: file.size,
        type: file.type,
      }))
      finish(files)
    })
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

export function chooseImages(options: { count?: number } = {}): Promise<ChosenFile[]> {
  return chooseFiles({ accept: 'image/*', multiple: (options.count ?? 1) > 1 }).then(files =>
    options.count ? files.slice(0, options.count) : files,
  )
}

/** Hands a downloaded file to the user: the browser saves it under the given name. */
export function saveFile(path: string, fileName: string): void {
  const link = document.createElement('a')
  link.href = path
  link.download = fileName
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}
