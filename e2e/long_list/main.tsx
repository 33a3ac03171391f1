import { createRoot } from 'react-dom/client';
import { VirtualList } from '../../src/screens/widgets/virtual_rows';

// `?lines=N`: a list of N generated lines of 64 px, each naming its position.
const lines = Number(new URLSearchParams(location.search).get('lines') ?? '1000');
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <VirtualList
      count={lines}
      keyAt={(i) => i}
      estimatedHeight={64}
      testId="long-list"
      renderAt={(i) => (
        <div className="line" data-testid="line">
          line {i + 1} of {lines}
        </div>
      )}
    />,
  );
}
