import { PhotoThumb, usePhotoViewer } from '../widgets/photos';

const looks = {
  large: { size: 120, radius: 10 },
  small: { size: 54, radius: 8 },
} as const;

/** A debtor's strip (120, rounded 10) or an entry's row (54, rounded 8); a tap opens that photo in the viewer. */
export function DebtorPhotoRow({
  paths,
  size,
  testId,
}: {
  paths: readonly string[];
  size: 'large' | 'small';
  testId: string;
}) {
  const view = usePhotoViewer();
  const look = looks[size];
  return (
    <div className={`photo-row photo-row--${size}`} data-testid={testId}>
      {paths.map((path, i) => (
        <PhotoThumb
          key={`${i}:${path}`}
          path={path}
          size={look.size}
          radius={look.radius}
          onOpen={() => view([path], 0)}
        />
      ))}
    </div>
  );
}
