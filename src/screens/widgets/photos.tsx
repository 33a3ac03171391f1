import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { tr } from '../../l10n';
import { systemClock, type Clock } from '../../../shared/clock';
import { icons } from '../../ui/icons';
import { withoutFirst } from './amount_dialog_logic';
import { usePhotoUrl } from './photo_url';
import { usePickAndSaveImage } from './pick_image';
import { txtRemovePhoto } from './widget_texts';
import './photos.css';
import { Icon } from '../../ui/icon';

export { usePhotoViewer } from './photo_viewer';

/** The sizes of a thumbnail and of its remove badge, in CSS pixels. */
export interface ThumbLook {
  size: number;
  radius: number;
  /** Gaps between thumbnails, across and down. */
  gap: number;
  badgeRadius: number;
  badgeIcon: number;
  /** Distance of the badge from the top and right edges. */
  badgeInset: number;
  /** The add tile's text under its icon, or none. */
  addLabel: boolean;
}

/** The new-debtor form's photos. */
export const formThumbs: ThumbLook = {
  size: 90,
  radius: 12,
  gap: 10,
  badgeRadius: 13,
  badgeIcon: 15,
  badgeInset: 2,
  addLabel: true,
};
/** The amount dialog's photos. */
export const dialogThumbs: ThumbLook = {
  size: 70,
  radius: 10,
  gap: 8,
  badgeRadius: 11,
  badgeIcon: 13,
  badgeInset: 0,
  addLabel: false,
};

function squareStyle(size: number, radius: number): CSSProperties {
  return { width: size, height: size, borderRadius: radius };
}

/**
 * One stored photo, cropped to a square; a grey square with a broken-image icon when the file is
 * missing or does not decode. With `onRemove` a round badge at the top right removes it; with
 * `onOpen` a tap on the photo opens it (a tap on the placeholder too, so the viewer can say so).
 */
export function PhotoThumb({
  path,
  size,
  radius,
  onOpen,
  onRemove,
  look,
}: {
  path: string;
  size: number;
  radius: number;
  onOpen?: () => void;
  onRemove?: () => void;
  /** The badge's sizes; the form's when absent. */
  look?: Pick<ThumbLook, 'badgeRadius' | 'badgeIcon' | 'badgeInset'>;
}) {
  const { state, broken } = usePhotoUrl(path);
  const badge = look ?? formThumbs;
  const square = squareStyle(size, radius);
  return (
    <div className="photo-thumb" style={{ width: size, height: size }} data-testid="photo-thumb" data-path={path}>
      {state.kind === 'shown' ? (
        <img
          className="photo-thumb__image"
          style={square}
          src={state.url}
          alt=""
          draggable={false}
          onError={broken}
          onClick={onOpen}
        />
      ) : (
        <div
          className={state.kind === 'missing' ? 'photo-thumb__missing' : 'photo-thumb__loading'}
          style={square}
          onClick={onOpen}
          data-testid={state.kind === 'missing' ? 'photo-missing' : undefined}
        >
          {state.kind === 'missing' && <Icon icon={icons.imageMissing} style={{ fontSize: Math.round(size * 0.37) }} />}
        </div>
      )}
      {onRemove && (
        <button
          type="button"
          className="photo-thumb__remove"
          aria-label={txtRemovePhoto()}
          data-testid="photo-remove"
          style={{
            top: badge.badgeInset,
            right: badge.badgeInset,
            width: badge.badgeRadius * 2,
            height: badge.badgeRadius * 2,
          }}
          onClick={(ev) => {
            ev.stopPropagation();
            onRemove();
          }}
        >
          <Icon icon={icons.close} style={{ fontSize: badge.badgeIcon }} />
        </button>
      )}
    </div>
  );
}

/** The tile that offers one more photo. */
export function AddPhotoTile({ look, onTap, busy }: { look: ThumbLook; onTap: () => void; busy?: boolean }) {
  return (
    <button
      type="button"
      className="photo-add"
      style={squareStyle(look.size, look.radius)}
      disabled={busy}
      onClick={onTap}
      data-testid="photo-add"
      aria-label={tr("Rasm qo'shish")}
    >
      <Icon icon={icons.imageAdd} className="photo-add__icon" />
      {look.addLabel && <span className="photo-add__label">{tr("Rasm qo'shish")}</span>}
    </button>
  );
}

/**
 * A wrapping row of photos with remove badges, followed by the add tile while there are fewer than
 * `max`. The owner keeps the list: removing drops the first occurrence of that path, adding appends
 * the new copy's path. The files themselves are never deleted.
 */
export function PhotoStrip({
  images,
  max,
  onChange,
  look = formThumbs,
  clock = systemClock,
}: {
  images: readonly string[];
  max: number;
  onChange: (next: string[]) => void;
  look?: ThumbLook;
  clock?: Clock;
}) {
  const pick = usePickAndSaveImage(clock);
  const [busy, setBusy] = useState(false);
  // The list as it is when a pick ends: a removal made while the picker was open must not come back.
  const latest = useRef(images);
  useEffect(() => {
    latest.current = images;
  }, [images]);

  const add = async () => {
    setBusy(true);
    try {
      const path = await pick();
      if (path !== null) onChange([...latest.current, path]);
    } catch (err) {
      // A refused permission or a failed copy ends the step without a message; the list stays.
      console.warn('adding a photo failed', err);
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="photo-strip" style={{ gap: look.gap }} data-testid="photo-strip">
      {images.map((path, i) => (
        <PhotoThumb
          key={`${i}:${path}`}
          path={path}
          size={look.size}
          radius={look.radius}
          look={look}
          onRemove={() => onChange(withoutFirst(images, path))}
        />
      ))}
      {images.length < max && <AddPhotoTile look={look} busy={busy} onTap={() => void add()} />}
    </div>
  );
}
