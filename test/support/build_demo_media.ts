// Creates the demo media with silent narration in the folder given as the
// first argument (run with tsx). Test services copy it from there, because
// drawing the pictures inside Jest's module sandbox is many times slower.
import { buildDemoContent } from '../../server/demo/content';

const dir = process.argv[2];
if (!dir) throw new Error('usage: tsx test/support/build_demo_media.ts <media folder>');
buildDemoContent({ mediaDir: dir, audio: 'silent' }).catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
