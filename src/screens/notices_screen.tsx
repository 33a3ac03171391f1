import { useCallback, useEffect } from 'react';
import { tr } from '../l10n';
import { PageScaffold } from '../ui/page_scaffold';
import { useLoad } from '../ui/use_load';
import { loadNotices } from './about/notices_data';
import { _ListState } from './widgets/list_state';
import './about_screen.css';

/** The licences and copyrights of the software and fonts the app carries, as the build collected them. */
export function NoticesScreen() {
  const read = useCallback(() => loadNotices(), []);
  // The failure stands in the page's place with a retry; a message bar on top would say it twice.
  const { loaded, load } = useLoad(read, { quiet: true });
  useEffect(() => {
    void load();
  }, [load]);
  return (
    <PageScaffold screen="notices" title={tr('Litsenziyalar')}>
      <_ListState
        loading={loaded.status === 'loading'}
        error={loaded.status === 'failed' ? loaded.error : undefined}
        empty={false}
        emptyText=""
        onRetry={() => void load()}
      >
        <pre className="about__notices" data-testid="notices-text">
          {loaded.status === 'ready' ? loaded.data : ''}
        </pre>
      </_ListState>
    </PageScaffold>
  );
}
