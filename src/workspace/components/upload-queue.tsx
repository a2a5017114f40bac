// The upload screen's queue: one row per reviewed clip with its check box,
// marketplace file name, thumbnail, size, progress and status.
import { memo } from 'react';
import { useController, useWorkspace } from '../context.js';
import { formatFileSize } from '../model/delivery-rules.js';
import { displayFileName } from '../model/delivery-rules.js';
import { uploadRowLabel, type UploadRow } from '../model/upload-queue.js';
import { findClip } from '../store.js';
import { Thumbnail } from './frame-image.js';

/**
 * memo compares the row by reference, so a progress change redraws one line as long as the other
 * rows keep their objects. A row changed in place would not be redrawn by its parent.
 */
const QueueItem = memo(function QueueItem({ row }: { row: UploadRow }) {
  const controller = useController();
  // The queue row carries just the clip's id and its upload state; name, path and frames come from
  // the clip record, so a rename shows here without touching the queue.
  const clip = useWorkspace((s) => findClip(s, row.clipId));
  // Sizes are keyed by path, not by clip id, so a renamed clip shows a dash until its new path has
  // an entry.
  const size = useWorkspace((s) => (clip ? s.upload.fileSizes[clip.path] : undefined));
  // This return has to stay below the hooks, which must run in the same order on every render. A
  // row whose clip is not found draws nothing.
  if (!clip) return null;
  const name = displayFileName(clip);
  return (
    <tr className={`upload-row status-${row.status}`} data-testid="upload-row" data-clip-id={clip.id} data-status={row.status}>
      <td className="upload-check">
        <input type="checkbox" checked={row.checked} aria-label={`Upload ${name}`} data-testid="upload-row-check"
          onChange={(event) => controller.setUploadRowChecked(clip.id, event.target.checked)} />
      </td>
      <td className="upload-name" title={clip.uploadedFileName ? `BlackBox filename: ${clip.uploadedFileName}` : undefined}
        data-testid="upload-row-name">{name}</td>
      <td className="upload-thumb"><Thumbnail path={clip.frames.pct01} alt="" /></td>
      <td className="upload-size" data-testid="upload-row-size">{size && size > 0 ? formatFileSize(size) : '—'}</td>
      <td className="upload-progress">
        <div className="progress small" role="progressbar" aria-label={`Upload of ${name}`} aria-valuemin={0} aria-valuemax={100} aria-valuenow={row.progress}>
          <span className="progress-fill" style={{ transform: `scaleX(${row.progress / 100})` }} />
        </div>
        <span className="upload-percent" data-testid="upload-row-progress">{row.progress > 0 ? `${row.progress}%` : ''}</span>
      </td>
      <td className="upload-status"><span className={`upload-status-word ${row.status}`} data-testid="upload-row-status">{uploadRowLabel(row)}</span></td>
    </tr>
  );
});

export function UploadQueue() {
  // Rows keep the queue's order and are keyed by clip id, so the queue must hold a clip at most
  // once.
  const rows = useWorkspace((s) => s.upload.queue);
  return (
    <table className="upload-table" data-testid="upload-queue">
      <thead>
        <tr><th aria-label="Upload" /><th>File</th><th>Thumbnail</th><th>Size</th><th>Progress</th><th>Status</th></tr>
      </thead>
      <tbody>
        {rows.map((row) => <QueueItem key={row.clipId} row={row} />)}
      </tbody>
    </table>
  );
}
