// The thread that parses a large playlist file for an import (see PlaylistFile.readImportFile): the bytes
// come in, the playlist goes back as JSON text, or the text of what is wrong with the file.
import { parentPort, workerData } from 'node:worker_threads';
import { parseImportFile, type ImportParseReply } from './PlaylistFile';

const { filePath, bytes } = workerData as { filePath: string; bytes: Uint8Array };
let reply: ImportParseReply;
try {
  reply = { text: JSON.stringify(parseImportFile(filePath, bytes)) };
} catch (error) {
  reply = { error: typeof error === 'string' ? error : `The playlist file "${filePath}" could not be read: ${error instanceof Error ? error.message : String(error)}` };
}
parentPort?.postMessage(reply);
