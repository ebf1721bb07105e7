// Covering or cropping a screenshot before it is shared. The edits are made on the canvas pixels
// themselves, so what leaves is a new PNG in which covered pixels no longer exist: a cover is an
// opaque black fill, never a layer over the image.
import { useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactElement } from 'react';
import type { ReportImage } from '../../shared/bugReports.js';
import { StudioButton } from '../shared/studioKit.js';

/**
 * Shows a screenshot on a canvas, lets the user black out or cut to one rectangle at a time, and
 * hands the result over as PNG bytes. A drag and the number fields write the same `rect` state, in
 * image pixels, and `apply` checks it before touching the canvas. The canvas alone holds the
 * edits: each apply builds on the one before, and `save` encodes whatever is there. Until the
 * picture has loaded and been drawn, both do nothing.
 */
export type EditorTool = 'cover' | 'crop';

export interface EditorRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const RECT_MESSAGE = 'Choose a rectangle inside the image.';

/** Whether the rectangle is whole numbers, at least one pixel, and inside the image. */
export function rectFits(rect: EditorRect, imageWidth: number, imageHeight: number): boolean {
  // The integer test also turns away NaN and fractions typed into the fields. The far edges may
  // touch the border: in an image 100 wide, x 60 with width 40 fits, x 61 with width 40 does not.
  const { x, y, width, height } = rect;
  return (
    [x, y, width, height].every(Number.isInteger) && x >= 0 && y >= 0 && width >= 1 && height >= 1 && x + width <= imageWidth && y + height <= imageHeight
  );
}

/** The rectangle a drag spans, both points in image pixels, the end clamped into the image. */
export function dragRect(start: { x: number; y: number }, end: { x: number; y: number }, imageWidth: number, imageHeight: number): EditorRect {
  // A drag may run in any direction, so the smaller coordinate becomes the corner: start (50, 40)
  // and end (10, -5) in a 100 by 80 image give ex 10 and ey 0, hence x 10, y 0, width 40, height
  // 40. A click without movement gives width and height 0, which `rectFits` refuses on apply.
  const ex = Math.min(Math.max(end.x, 0), imageWidth);
  const ey = Math.min(Math.max(end.y, 0), imageHeight);
  return { x: Math.min(start.x, ex), y: Math.min(start.y, ey), width: Math.abs(ex - start.x), height: Math.abs(ey - start.y) };
}

export interface ScreenshotEditorProps {
  image: ReportImage;
  onSave: (png: Uint8Array) => void;
  onCancel: () => void;
}

const FIELDS = ['x', 'y', 'width', 'height'] as const;

export function ScreenshotEditor({ image, onSave, onCancel }: ScreenshotEditorProps): ReactElement {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [tool, setTool] = useState<EditorTool>('cover');
  const [rect, setRect] = useState<EditorRect>({ x: 0, y: 0, width: image.width, height: image.height });
  const [error, setError] = useState('');
  const [drawn, setDrawn] = useState(false);
  const start = useRef<{ x: number; y: number } | null>(null);

  useEffect(() => {
    let alive = true;
    const picture = new Image();
    picture.onload = () => {
      const c = canvas.current;
      if (!alive || !c) return;
      // The natural size makes one canvas pixel equal one image pixel. It must be set before
      // drawing, because sizing a canvas clears it.
      c.width = picture.naturalWidth;
      c.height = picture.naturalHeight;
      c.getContext('2d')?.drawImage(picture, 0, 0);
      setRect({ x: 0, y: 0, width: c.width, height: c.height });
      setDrawn(true);
    };
    picture.onerror = () => alive && setError('The screenshot could not be shown.');
    picture.src = image.dataUrl;
    return () => {
      alive = false;
    };
  }, [image.dataUrl]);

  const pointAt = (event: ReactPointerEvent<HTMLCanvasElement>): { x: number; y: number } => {
    const c = event.currentTarget;
    const box = c.getBoundingClientRect();
    return {
      x: Math.floor(((event.clientX - box.left) * c.width) / (box.width || 1)),
      y: Math.floor(((event.clientY - box.top) * c.height) / (box.height || 1)),
    };
  };

  const apply = (): void => {
    const c = canvas.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx || !drawn) return;
    if (!rectFits(rect, c.width, c.height)) {
      setError(RECT_MESSAGE);
      return;
    }
    setError('');
    if (tool === 'cover') {
      ctx.save();
      // Source-over at full alpha makes the black replace the pixels below instead of blending
      // with them.
      ctx.globalCompositeOperation = 'source-over';
      ctx.globalAlpha = 1;
      ctx.fillStyle = '#000000';
      ctx.fillRect(rect.x, rect.y, rect.width, rect.height);
      ctx.restore();
      return;
    }
    // The kept pixels are read first because assigning width or height wipes the canvas. They go
    // back at the origin, and `rect` is reset to the whole smaller image, since the old
    // coordinates belonged to the larger one.
    const kept = ctx.getImageData(rect.x, rect.y, rect.width, rect.height);
    c.width = rect.width;
    c.height = rect.height;
    ctx.putImageData(kept, 0, 0);
    setRect({ x: 0, y: 0, width: rect.width, height: rect.height });
  };

  const save = (): void => {
    const c = canvas.current;
    if (!c || !drawn) return;
    // Encoding is asynchronous and yields null on failure; then the editor stays open with a
    // message and `onSave` is not called.
    c.toBlob((blob) => {
      if (!blob) {
        setError('The screenshot could not be saved.');
        return;
      }
      void blob.arrayBuffer().then((buffer) => onSave(new Uint8Array(buffer)));
    }, 'image/png');
  };

  return (
    <section className="report-editor" aria-label="Edit screenshot">
      <h3>Edit screenshot</h3>
      <p>Drag a rectangle, or enter its coordinates. Covers are opaque and flattened into the outgoing image.</p>
      <label className="report-field">
        Tool
        <select value={tool} onChange={(e) => setTool(e.target.value as EditorTool)}>
          <option value="cover">Cover private information</option>
          <option value="crop">Crop</option>
        </select>
      </label>
      <canvas
        ref={canvas}
        className="report-editor__canvas"
        aria-label="Screenshot preview; use the coordinate fields to edit with a keyboard"
        onPointerDown={(e) => {
          start.current = pointAt(e);
        }}
        onPointerUp={(e) => {
          const from = start.current;
          const c = canvas.current;
          start.current = null;
          // A finished drag only fills in the coordinates; the pixels change when Apply is
          // pressed.
          if (from && c) setRect(dragRect(from, pointAt(e), c.width, c.height));
        }}
      />
      <div className="report-editor__fields">
        {FIELDS.map((field) => (
          <label key={field} className="report-field report-field--inline">
            {field}
            <input
              type="number"
              aria-label={field}
              min={field === 'x' || field === 'y' ? 0 : 1}
              value={rect[field]}
              onChange={(e) => setRect((r) => ({ ...r, [field]: e.target.value === '' ? 0 : Number(e.target.value) }))}
            />
          </label>
        ))}
      </div>
      {error ? (
        <p className="report-error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="report-editor__actions">
        <StudioButton onClick={apply} disabled={!drawn}>
          {`Apply ${tool}`}
        </StudioButton>
        <StudioButton onClick={onCancel}>Cancel edits</StudioButton>
        <StudioButton variant="primary" onClick={save} disabled={!drawn}>
          Use edited screenshot
        </StudioButton>
      </div>
    </section>
  );
}
