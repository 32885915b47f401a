/** Worker side of the speech pool: speaks and encodes one story per message. */
import { parentPort } from 'node:worker_threads';

import { speakMp3 } from './speech';

type Request = { id: number; text: string; language: string };

parentPort?.on('message', (req: Request) => {
  speakMp3(req.text, req.language).then(
    (bytes) => parentPort?.postMessage({ id: req.id, bytes }, [bytes.buffer as ArrayBuffer]),
    (e: unknown) => parentPort?.postMessage({ id: req.id, error: String(e) }),
  );
});
