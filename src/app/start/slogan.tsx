import type { VNode } from 'preact';
import { du } from '../../ui/components.js';

/** The three lines of the slogan. */
export const SLOGAN_LINES = ['阅读', '让灵魂在字里行间自由', '穿行'] as const;

/**
 * The slogan block: 28 units, weight 600, #252525, line height 1.5, centred, 10 units below the status bar,
 * at most 540 units wide and scaled down when the screen is narrower than its longest line.
 */
export function Slogan(): VNode {
  return (
    <div
      style={{
        paddingTop: `calc(var(--inset-top) + ${du(10)})`,
        width: '100%',
        display: 'flex',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <div style={{ width: '100%', maxWidth: du(540), containerType: 'inline-size' }}>
        <p
          style={{
            margin: 0,
            // the longest line has ten characters: never wider than the block
            fontSize: `min(${du(28)}, 9.6cqw)`,
            fontWeight: 600,
            color: '#252525',
            lineHeight: 1.5,
            textAlign: 'center',
            whiteSpace: 'nowrap',
          }}
        >
          {SLOGAN_LINES.map((line, i) => (
            <span key={i} style={{ display: 'block' }}>
              {line}
            </span>
          ))}
        </p>
      </div>
    </div>
  );
}
