// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { reactRootPerTest } from '../test_root';
import { ListGroup, ListRow } from './list_row';
import { Page } from './page';
import { Spinner } from './spinner';

const dom = reactRootPerTest();

/**
 * Runs inside `act`, so React has flushed the update to the DOM before the next assertion; a
 * second call within a test updates the same root.
 */
function render(node: React.ReactNode) {
  act(() => dom.root.render(node));
}

describe('screen kit', () => {
  it('a list row is a named button only when it opens something, and drops an empty trailing value', () => {
    const open = vi.fn();
    render(
      <ListGroup label="设置">
        <ListRow icon="chevron_right" title="关于我们" trailing="" onClick={open} />
        <ListRow title="版本" subtitle="当前" trailing="v1.0.0" chevron={false} />
      </ListGroup>,
    );
    // `ListGroup` sets `role="group"` only when it has a label, so without `label` this finds no
    // rows. The child selector leaves out the spans nested inside each row.
    const rows = [...dom.host.querySelectorAll('[role="group"] > *')];
    expect(rows.map((r) => r.tagName)).toEqual(['BUTTON', 'DIV']);
    // Title, subtitle and trailing value join without separators: 版本 + 当前 + v1.0.0.
    expect(rows.map((r) => r.textContent)).toEqual(['关于我们', '版本当前v1.0.0']);
    expect(rows[1].querySelector('svg')).toBeNull();
    act(() => (rows[0] as HTMLButtonElement).click());
    expect(open).toHaveBeenCalledOnce();
  });

  it('a page frame draws the title bar by default, its own header instead, or none', () => {
    // `Page` compares `header` with `undefined`, so calling this without an argument draws the
    // title bar, while `null` draws nothing.
    const header = (h?: React.ReactNode) => {
      render(
        <Page title="设置" header={h}>
          <p>正文</p>
        </Page>,
      );
      return [...dom.host.querySelectorAll('h1')].map((e) => e.textContent);
    };
    expect(header()).toEqual(['设置']);
    expect(dom.host.querySelector('button[aria-label="返回"]')).not.toBeNull();
    expect(header(<h1>自己的</h1>)).toEqual(['自己的']);
    expect(header(null)).toEqual([]);
    expect(dom.host.querySelector('main')?.textContent).toBe('正文');
  });

  it('a spinner is announced, centred only when asked', () => {
    render(<Spinner centered label="加载考试记录" />);
    const ring = dom.host.querySelector('[role="progressbar"]')!;
    expect(ring.getAttribute('aria-label')).toBe('加载考试记录');
    // `centered` wraps the ring in a div, which becomes its parent; otherwise the ring sits
    // directly in the host.
    expect(ring.parentElement).not.toBe(dom.host);
    render(<Spinner />);
    expect(dom.host.querySelector('[role="progressbar"]')!.parentElement).toBe(dom.host);
  });
});
