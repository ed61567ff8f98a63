// The browser's file chooser: a hidden <input type=file>, answered by its change
// event, or by its cancel event when the user closes the chooser.

export interface ChooseFilesOptions {
  /** MIME types or extensions, as the input's accept attribute takes them. */
  readonly accept: readonly string[];
  readonly multiple?: boolean;
}

/** The chosen files, in the chooser's order; null when the user cancelled. */
export function chooseFiles({
  accept,
  multiple = false,
}: ChooseFilesOptions): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept.join(',');
    input.multiple = multiple;
    input.style.display = 'none';
    const finish = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      finish(files.length > 0 ? files : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}

export async function fileBytes(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}
