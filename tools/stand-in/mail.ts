// The service host's e-mail endpoint: a multipart form with the sender's fields and the files to
// send. Nothing is mailed; the files are kept in the data folder and the request is recorded, so
// a test can read back who was to get what.

import type { IncomingMessage } from 'node:http';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import busboy from 'busboy';

export interface SentEmailFile {
  /** The file name as the form gave it. */
  fileName: string;
  size: number;
  /** Where the stand-in keeps it. */
  storedAt: string;
}

export interface SentEmail {
  id: number;
  /** The text fields of the form, in the order they came ("name", "sendEmail", "sendUserId"). */
  fields: Record<string, string>;
  name: string | null;
  sendEmail: string | null;
  sendUserId: string | null;
  files: SentEmailFile[];
  receivedAt: number;
}

/** The address rule the app checks before it sends; the service host refuses anything else. */
const EMAIL_PATTERN = /^[a-zA-Z0-9_.-]+@[a-zA-Z0-9-]+(\.[a-zA-Z0-9-]+)*\.[a-zA-Z0-9]{2,6}$/;

/** A file name without any folder part, so a stored file cannot land outside its folder. */
export function safeFileName(name: string | undefined): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

export class MailRefusal extends Error {}

/**
 * Reads one e-mail form into `folder`. Resolves with the record, or rejects with a MailRefusal
 * (an envelope failure for the app) or another error (a form that cannot be read at all).
 */
export function receiveEmail(
  req: IncomingMessage,
  folder: string,
  id: number,
  limitBytes: number,
  now: number,
): Promise<SentEmail> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        limits: { fileSize: limitBytes, files: 64, fields: 16, fieldSize: 4096 },
      });
    } catch {
      reject(
        new MailRefusal(
          `需要 multipart/form-data 表单，收到 ${req.headers['content-type'] ?? '无类型'}`,
        ),
      );
      return;
    }
    mkdirSync(folder, { recursive: true });
    const fields: Record<string, string> = {};
    const files: SentEmailFile[] = [];
    const writes: Promise<void>[] = [];
    let total = 0;
    let tooLarge = false;
    let foreignField: string | null = null;

    parser.on('field', (name, value) => {
      fields[name] = value;
    });
    parser.on('file', (field, stream, info) => {
      if (field !== 'file') {
        foreignField = field;
        stream.resume();
        return;
      }
      const storedAt = join(folder, `${files.length + 1}-${safeFileName(info.filename)}`);
      const record: SentEmailFile = { fileName: info.filename ?? '', size: 0, storedAt };
      files.push(record);
      const out = createWriteStream(storedAt);
      writes.push(
        new Promise((done, fail) => {
          out.on('finish', done);
          out.on('error', fail);
        }),
      );
      stream.on('data', (chunk: Buffer) => {
        total += chunk.length;
        record.size += chunk.length;
        if (total > limitBytes) tooLarge = true;
        else out.write(chunk);
      });
      stream.on('limit', () => {
        tooLarge = true;
      });
      stream.on('end', () => out.end());
    });
    parser.on('error', (error) => reject(error));
    parser.on('close', () => {
      Promise.all(writes).then(() => {
        const refuse = (msg: string) => {
          rmSync(folder, { recursive: true, force: true });
          reject(new MailRefusal(msg));
        };
        if (tooLarge) return refuse(`附件合计超过 ${limitBytes} 字节的上限`);
        if (foreignField !== null) return refuse(`文件字段应为 "file"，收到 "${foreignField}"`);
        if (files.length === 0) return refuse('请至少附上一个文件（字段 "file"）');
        const sendEmail = fields.sendEmail ?? null;
        if (sendEmail === null || !EMAIL_PATTERN.test(sendEmail)) {
          return refuse(`sendEmail 应为邮箱地址，收到 ${JSON.stringify(sendEmail)}`);
        }
        resolve({
          id,
          fields,
          name: fields.name ?? null,
          sendEmail,
          sendUserId: fields.sendUserId ?? null,
          files,
          receivedAt: now,
        });
      }, reject);
    });
    req.pipe(parser);
  });
}
