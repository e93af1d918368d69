// Files in an S3-compatible bucket, for several server instances sharing them. Objects are
// private (no ACL is ever set, and the bucket is created private): the server checks its own
// signature and expiry and then streams them.
import {
  AbortMultipartUploadCommand,
  CreateBucketCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  S3Client,
  type GetObjectCommandOutput,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { Transform, type Readable } from 'node:stream';
import { checkKey, rangeHeader, resolveRange, RangeNotSatisfiableError, type ByteRange, type FileStore, type ListedFile, type StoredFile } from './file-store.ts';

export interface S3Settings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** How long the gateway may stay silent on a connection (default S3_IDLE_TIMEOUT_MS). */
  idleTimeoutMs?: number;
}

// A gateway that accepts a connection and then stops answering (a full store, say) would hold
// a send open for ever: connecting and then silence both fail in time, as an engine away (503).
// The silence allowed is long, since a slow member's upload or download pauses the bucket's
// side too.
const S3_CONNECT_TIMEOUT_MS = 5_000;
const S3_IDLE_TIMEOUT_MS = 60_000;

function status(error: unknown): number | undefined {
  return (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
}

function named(error: unknown, ...names: string[]): boolean {
  return names.includes((error as { name?: string }).name ?? '');
}

export class S3FileStore implements FileStore {
  readonly bucket: string;
  private readonly client: S3Client;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // Bucket in the path: S3-compatible servers seldom have a DNS name per bucket.
      forcePathStyle: true,
      // Several S3-compatible servers refuse the SDK's default trailing checksums.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      requestHandler: { connectionTimeout: S3_CONNECT_TIMEOUT_MS, socketTimeout: settings.idleTimeoutMs ?? S3_IDLE_TIMEOUT_MS },
    });
  }

  /** Checks the endpoint and the keys, creating the bucket (private) when it is missing. */
  async probe(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
  }

  async ensureBucket(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
      return;
    } catch (error) {
      if (status(error) !== 404) throw error;
    }
    try {
      await this.client.send(new CreateBucketCommand({ Bucket: this.bucket }));
    } catch (error) {
      // Another instance starting at the same time made it first.
      if (!named(error, 'BucketAlreadyOwnedByYou')) throw error;
    }
  }

  async put(key: string, body: Readable, options: { contentType?: string } = {}): Promise<{ size: number }> {
    checkKey(key);
    let size = 0;
    // Counted on the way through (a 'data' listener would start the flow before the upload reads).
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        done(null, chunk);
      },
    });
    // The source's errors reach the upload through the counting stream, which aborts it (and
    // its parts: leavePartsOnError is off).
    body.on('error', (error) => counted.destroy(error));
    body.pipe(counted);
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: key, Body: counted, ContentType: options.contentType ?? 'application/octet-stream' },
    });
    try {
      await upload.done();
    } catch (error) {
      body.unpipe(counted);
      body.destroy();
      throw error;
    }
    return { size };
  }

  async get(key: string, range?: ByteRange): Promise<StoredFile | undefined> {
    checkKey(key);
    // Some servers send everything for "bytes=-0"; HTTP says no byte of it exists.
    if (range && 'suffix' in range && range.suffix === 0) {
      const size = await this.sizeOf(key);
      if (size === undefined) return undefined;
      throw new RangeNotSatisfiableError(size);
    }
    let output: GetObjectCommandOutput;
    try {
      output = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: key, ...(range ? { Range: rangeHeader(range) } : {}) }),
      );
    } catch (error) {
      // Only a missing object: a missing bucket is the server's fault, not the client's.
      if (named(error, 'NoSuchKey')) return undefined;
      if (status(error) === 416) {
        const size = await this.sizeOf(key);
        if (size === undefined) return undefined;
        throw new RangeNotSatisfiableError(size);
      }
      throw error;
    }
    const body = output.Body as Readable;
    const part = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(output.ContentRange ?? '');
    if (part) return { body, start: Number(part[1]), end: Number(part[2]), size: Number(part[3]) };
    // No Content-Range: the whole object came (none was asked, or the server may ignore ranges, as HTTP allows).
    const size = output.ContentLength ?? 0;
    return { body, size, ...resolveRange(undefined, size) };
  }

  private async sizeOf(key: string): Promise<number | undefined> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return head.ContentLength ?? 0;
    } catch (error) {
      if (status(error) === 404) return undefined;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    checkKey(key);
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  async *list(prefix: string): AsyncIterable<ListedFile> {
    let token: string | undefined;
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }));
      for (const object of page.Contents ?? []) {
        if (object.Key) yield { key: object.Key, modifiedMs: object.LastModified?.getTime() ?? 0 };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async exists(key: string): Promise<boolean> {
    checkKey(key);
    return (await this.sizeOf(key)) !== undefined;
  }

  /** Aborts multipart uploads a stopped server never finished: their parts are kept (and billed) until then. */
  async removeLeftovers(olderThanMs: number, now: number, folder?: string): Promise<number> {
    const prefix = folder === undefined ? undefined : `${checkKey(folder)}/`;
    let removed = 0;
    let keyMarker: string | undefined;
    let uploadIdMarker: string | undefined;
    do {
      const page = await this.client.send(
        new ListMultipartUploadsCommand({ Bucket: this.bucket, Prefix: prefix, KeyMarker: keyMarker, UploadIdMarker: uploadIdMarker }),
      );
      for (const upload of page.Uploads ?? []) {
        if (!upload.Key || !upload.UploadId || now - (upload.Initiated?.getTime() ?? now) < olderThanMs) continue;
        await this.client.send(new AbortMultipartUploadCommand({ Bucket: this.bucket, Key: upload.Key, UploadId: upload.UploadId }));
        removed += 1;
      }
      [keyMarker, uploadIdMarker] = page.IsTruncated ? [page.NextKeyMarker, page.NextUploadIdMarker] : [undefined, undefined];
    } while (keyMarker);
    return removed;
  }

  close(): void {
    this.client.destroy();
  }
}
