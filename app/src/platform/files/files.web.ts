// Files in the browser: saving is a download of a Blob through a temporary link; picking is a
// hidden file input, whose "cancel" event answers null. Nothing is uploaded anywhere.

import type { FileService } from "./index.ts";

export const webFiles: FileService = {
  async save(name, bytes, type) {
    const url = URL.createObjectURL(new Blob([bytes], { type }));
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.rel = "noopener";
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken its copy by the next task.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  },

  pick(accept) {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = accept;
      input.hidden = true;
      const done = () => input.remove();
      input.addEventListener("cancel", () => {
        done();
        resolve(null);
      });
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        done();
        if (!file) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
      });
      document.body.append(input);
      input.click();
    });
  },
};
