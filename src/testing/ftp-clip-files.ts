// FTP operations for tests of the transfer itself: each file handed to
// uploadClip is first noted as a clip of the run, as intake would note it.
import { createClipFiles, type ClipFiles } from '../base/clip-files.js';
import { ftpOperations, type FtpDeps, type FtpOperations } from '../delivery/ftp-operations.js';

export function ftpOperationsNotingClips(deps: Omit<FtpDeps, 'clipFiles'>, clipFiles: ClipFiles = createClipFiles()): FtpOperations {
  const ops = ftpOperations({ ...deps, clipFiles });
  return {
    ...ops,
    async uploadClip(request, context) {
      await clipFiles.note(request.clipId, request.filePath);
      return ops.uploadClip(request, context);
    },
  };
}
