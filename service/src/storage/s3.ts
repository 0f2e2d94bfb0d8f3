import type { S3Client } from '@aws-sdk/client-s3';
import type { StorageSettings } from '../config.js';
import type { FileBackend } from './storage.js';

type S3Settings = Extract<StorageSettings, { kind: 's3' }>;
type Sdk = typeof import('@aws-sdk/client-s3');

/**
 * Files in an S3-compatible bucket, through the AWS SDK. Credentials come from wherever the
 * SDK finds them (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, a profile, an instance role),
 * never from the service's own settings. Every object stays private to the bucket's owner:
 * photos are served by the service, not by the bucket.
 */
export class S3Files implements FileBackend {
  readonly local = false;
  #client: Promise<{ sdk: Sdk; client: S3Client }> | undefined;

  constructor(private readonly settings: S3Settings) {}

  /** Loaded on first use: a service on the directory backend never loads the SDK. */
  #connect() {
    this.#client ??= import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      client: new sdk.S3Client({
        region: this.settings.region,
        forcePathStyle: this.settings.forcePathStyle,
        ...(this.settings.endpoint && { endpoint: this.settings.endpoint }),
      }),
    }));
    return this.#client;
  }

  #key(key: string): string {
    return `${this.settings.prefix}${key}`;
  }

  async put(
    key: string,
    bytes: Buffer,
    options: { contentType: string; restricted: boolean },
  ): Promise<void> {
    const { sdk, client } = await this.#connect();
    await client.send(
      new sdk.PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.#key(key),
        Body: bytes,
        ContentType: options.contentType,
        ContentLength: bytes.length,
      }),
    );
  }

  async get(key: string): Promise<Buffer | null> {
    const { sdk, client } = await this.#connect();
    try {
      const answer = await client.send(
        new sdk.GetObjectCommand({ Bucket: this.settings.bucket, Key: this.#key(key) }),
      );
      if (!answer.Body) return null;
      return Buffer.from(await answer.Body.transformToByteArray());
    } catch (error) {
      if (error instanceof sdk.NoSuchKey) return null;
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    const { sdk, client } = await this.#connect();
    await client.send(
      new sdk.DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.#key(key) }),
    );
  }

  async list(dir: string): Promise<string[]> {
    const { sdk, client } = await this.#connect();
    const prefix = this.#key(`${dir}/`);
    const names: string[] = [];
    let token: string | undefined;
    do {
      const page = await client.send(
        new sdk.ListObjectsV2Command({
          Bucket: this.settings.bucket,
          Prefix: prefix,
          ...(token && { ContinuationToken: token }),
        }),
      );
      for (const object of page.Contents ?? []) {
        if (object.Key) names.push(object.Key.slice(prefix.length));
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return names;
  }
}
