/** Saving a file to the device: the browser's download, under exactly the name given. */
export interface FileSaver {
  save(data: Blob, fileName: string): Promise<void>;
}

export const browserFileSaver: FileSaver = {
  async save(data, fileName) {
    const url = URL.createObjectURL(data);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken its copy once the click was handled; a later tick frees the memory.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
  },
};
