/*
 * Renders a file field as a list of stored files with remove, open and preview controls, followed
 * by the attach and photo buttons. State is read from the widget on each render and user actions
 * go straight back to its methods, so the view keeps nothing but a reference to the hidden file
 * input. A disabled widget loses the remove, attach and photo controls, yet its files can still be
 * opened.
 */
import { useRef } from 'react';
import { useModel } from '../use-model';
import { FieldFrame, PathIcon } from '../field-frame';
import { UPLOAD_INCOMPLETE_MESSAGE } from './stored-file';
import type { FileField } from './model';
import '../location/location.css';
import '../signature/signature.css';
import './file.css';

const DELETE_ICON = 'M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z';
const WARNING_ICON = 'M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z';

/**
 * Rows are keyed by `s3Key`, so keys must be unique within the list, while removal, download and
 * preview failure address a file by its index at render time.
 */
export function FileView({ widget }: { widget: FileField }) {
  useModel(widget);
  // Null while the input is not rendered (widget disabled or uploads not allowed), hence the
  // optional call in the Attach handler.
  const input = useRef<HTMLInputElement>(null);
  // Drives the status line alone: the buttons are held back by `uploading`, not by an open in
  // progress. When both run, the upload text wins.
  const busy = widget.uploading.active || widget.downloading.active;
  const messages = widget.messages;
  const label = widget.definition.label ?? 'file';
  // The incomplete-upload message is taken out of the frame's list because it gets its own line
  // with an icon below; otherwise it would appear twice.
  return (
    <FieldFrame widget={widget} messages={messages.filter((m) => m !== UPLOAD_INCOMPLETE_MESSAGE)} group>
      {busy && (
        <p className="morvane-field-description" role="status">
          {widget.uploading.active ? 'Uploading…' : 'Opening…'}
        </p>
      )}
      {messages.includes(UPLOAD_INCOMPLETE_MESSAGE) && (
        <p className="morvane-field-message" role="alert">
          <PathIcon path={WARNING_ICON} size={18} /> {UPLOAD_INCOMPLETE_MESSAGE}
        </p>
      )}
      <ul className="morvane-files" id={widget.elementId} data-morvane-invalid={String(!widget.valid)}>
        {widget.files.map((file, index) => (
          <li key={file.s3Key} className="morvane-file">
            {!widget.disabled && (
              <button
                type="button"
                className="morvane-icon-button morvane-file-remove"
                aria-label={`Remove ${file.name}`}
                onClick={() => widget.removeFile(index)}
              >
                <PathIcon path={DELETE_ICON} />
              </button>
            )}
            <button type="button" className="morvane-link" onClick={() => void widget.download(index)}>
              {file.name}
            </button>
            {file.image && (
              <img
                className="morvane-preview"
                src={file.image}
                alt={file.name}
                onError={() => widget.previewFailed(index)}
              />
            )}
          </li>
        ))}
      </ul>
      {!widget.disabled && (
        <div className="morvane-row">
          {widget.fileUploadAllowed && (
            <>
              <input
                ref={input}
                type="file"
                multiple
                accept={widget.inputAcceptString}
                hidden
                aria-hidden="true"
                tabIndex={-1}
                onChange={(event) => {
                  // Copied to an array before the reset, since clearing the input also empties its
                  // file list.
                  const chosen = Array.from(event.target.files ?? []);
                  // Without the reset, choosing the same file again would fire no change event.
                  event.target.value = '';
                  void widget.handleFileInput(chosen);
                }}
              />
              <button
                type="button"
                className="morvane-text-button"
                disabled={widget.uploading.active}
                aria-label={`Attach files to ${label}`}
                onClick={() => input.current?.click()}
              >
                Attach
              </button>
            </>
          )}
          {widget.imagesAllowed && (
            <button
              type="button"
              className="morvane-text-button"
              disabled={widget.uploading.active}
              aria-label={`Take a photo for ${label}`}
              onClick={() => void widget.openCamera()}
            >
              Photo
            </button>
          )}
        </div>
      )}
    </FieldFrame>
  );
}
