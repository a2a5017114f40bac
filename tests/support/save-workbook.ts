// Saves a workbook of the given size through deliveryFileOperations and
// prints the answer: run under a file size limit, the write fails part-way.
// A file over the size limit raises SIGXFSZ, which would end the process before the write can fail.
process.on('SIGXFSZ', () => {});
import { deliveryFileOperations } from '../../src/delivery/file-operations.js';

const [target, size] = process.argv.slice(2);
const ops = deliveryFileOperations({
  dialogs: {
    chooseMedia: async () => null,
    saveFile: async () => target!,
    openFile: async () => null,
  },
});
const answer = await ops.saveWorkbook({ buffer: new Uint8Array(Number(size)).fill(7), defaultName: 'sheet.xlsx' }, { emit: () => {} });
process.stdout.write(JSON.stringify(answer));
