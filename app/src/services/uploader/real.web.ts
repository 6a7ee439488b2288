/*
 * Reads the file's uri into a blob, posts it as a multipart form and turns the request's events
 * into one promise. Any HTTP answer, even a refusal, arrives as a load and is judged by
 * `storedObject`; network errors and aborts reject.
 */
import type { Uploader } from './index';
import { fraction, storedObject } from './shared';

/** Browsers: XMLHttpRequest, whose upload events report the bytes sent (fetch has none). */
export function createUploader(address: string): Uploader {
  return {
    async upload(file, key, token, onProgress) {
      const blob = await (await fetch(file.uri)).blob();
      const form = new FormData();
      // Before the file, so the store checks them before it reads it.
      form.append('token', token);
      form.append('key', key);
      // Wrapped again so that the part carries the caller's type, whatever type the fetched blob
      // has.
      form.append('file', new Blob([blob], { type: file.type }), file.name);
      const request = new XMLHttpRequest();
      try {
        return await new Promise((resolve, reject) => {
          request.upload.onprogress = (event) => onProgress(fraction(event.loaded, event.total));
          request.onload = () => {
            // An exception thrown inside an event handler would not reach the promise by itself.
            try {
              resolve(storedObject(request.status, request.responseText));
            } catch (error) {
              reject(error);
            }
          };
          request.onerror = () => reject(new Error('the upload did not reach the store'));
          request.onabort = () => reject(new Error('the upload was stopped'));
          request.open('POST', address);
          request.send(form);
        });
      } finally {
        request.upload.onprogress = null;
      }
    },
  };
}
