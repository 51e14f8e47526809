// Android and the browser: XMLHttpRequest, the one API of both with upload progress.
import type { HttpAnswer } from './answer';
import { ConnectionLost } from './ConnectionLost';
import { parseHeaderLines, type Transfer } from './uploadTypes';

/**
 * Settles from whichever of load, error, abort or timeout ends the request. An HTTP error status
 * such as 413 still resolves, so the caller must judge the status.
 */
export function xhrUpload(
  url: string,
  headers: Record<string, string>,
  form: FormData,
  transfer: Transfer,
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const onAbort = () => xhr.abort();
    // Run on each way out, so that a signal outliving this request no longer holds on to it.
    const settle = () => transfer.signal.removeEventListener('abort', onAbort);
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.responseType = 'arraybuffer';
    xhr.upload.onprogress = (event) => {
      transfer.onActivity();
      // Without a computable length the event's total is 0, so no progress is reported, though the
      // event still counts as activity.
      if (event.lengthComputable) transfer.onProgress?.(event.loaded, event.total);
    };
    // Headers, then answer bytes, count as signs of life too.
    xhr.onreadystatechange = () => transfer.onActivity();
    xhr.onprogress = () => transfer.onActivity();
    xhr.onload = () => {
      settle();
      const buffer = xhr.response as ArrayBuffer | null;
      resolve({
        status: xhr.status,
        headers: parseHeaderLines(xhr.getAllResponseHeaders() ?? ''),
        body: buffer ? new Uint8Array(buffer) : new Uint8Array(0),
      });
    };
    xhr.onerror = () => {
      settle();
      reject(new ConnectionLost('The upload failed: network error.'));
    };
    xhr.onabort = () => {
      settle();
      reject(new Error('The upload was aborted.'));
    };
    xhr.ontimeout = () => {
      settle();
      reject(new ConnectionLost('The upload timed out.'));
    };
    // A signal that is already aborted fires no further event, so the listener below would never
    // run and the upload would go out.
    if (transfer.signal.aborted) {
      settle();
      reject(new Error('The upload was aborted.'));
      return;
    }
    transfer.signal.addEventListener('abort', onAbort);
    xhr.send(form);
  });
}
