// Runs s3rver for the tests in a process of its own, started by testing/s3.ts with
// --openssl-legacy-provider: s3rver's ListObjectsV2 continuation tokens are DES-encrypted, which
// OpenSSL 3 (Node 17 and later) refuses without that provider, so paged listings would fail.
import S3rver from 's3rver';

const [directory, bucket] = process.argv.slice(2);
const server = new S3rver({
  address: '127.0.0.1',
  port: 0,
  silent: true,
  directory,
  configureBuckets: [{ name: bucket }],
});
const { port } = await server.run();
process.send({ port });
// The test process is gone or done with the bucket: so is this server.
process.on('disconnect', () => void server.close().finally(() => process.exit(0)));
