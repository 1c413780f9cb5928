// The least a React page can do before it shows a first tab: a header, a search field and the bar,
// with no data, no styles and no reads. `npm run bench:startup -- --floor` measures it beside the
// app, so a figure can be read against what this machine gives the bare stack on the same day.
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';

function FloorApp() {
  return h(
    'div',
    null,
    h(
      'div',
      { 'data-testid': 'home-page-0' },
      h(
        'header',
        null,
        h('h1', null, '今晚去哪里看星星'),
        h('input', { placeholder: '搜索地点、城市或地区' }),
      ),
    ),
    h(
      'nav',
      null,
      h('button', { 'data-testid': 'home-tab-map' }, '地图'),
      h('button', null, '地点'),
      h('button', null, '计划'),
    ),
  );
}

createRoot(document.getElementById('root')).render(h(FloorApp));
