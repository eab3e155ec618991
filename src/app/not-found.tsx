/*
 * Mounts a static page for an address with no content, offering a link home, then takes the launch
 * cover away on the next animation frame.
 */
import { createRoot } from 'react-dom/client';
import { removeLaunchCover } from './head/launch-cover';
import { V5PageErrorBoundary } from './error-pages';
import '@/lib/theme/type-scale.css';
import './app.css';

function NotFoundPage() {
  return (
    <main className="lt-plain-root">
      <h1>页面不存在</h1>
      <p>这个地址没有内容，可能已经搬走了。</p>
      <a href="/">回到首页</a>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <V5PageErrorBoundary>
    <NotFoundPage />
  </V5PageErrorBoundary>,
);
requestAnimationFrame(() => removeLaunchCover());
