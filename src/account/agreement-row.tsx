import type { VNode } from 'preact';
import { RichText, Tap, du, type RichSpan } from '../ui/components.js';
import { icons } from '../ui/icons.js';

/**
 * The row under the sign-in buttons: a round check box (its square area around it is the tap target)
 * and the agreement text with its links. The box is drawn here rather than as a native check box so that
 * one tap gives one flip.
 */
export function AgreementRow(props: { idPrefix: string; agreed: boolean; spans: readonly RichSpan[]; onFlip: () => void }): VNode {
  const size = 16;
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', padding: `0 ${du(24)}`, gap: du(2) }}>
      <Tap
        id={`${props.idPrefix}.agree`}
        onTap={props.onFlip}
        style={{
          flex: 'none',
          width: du(32),
          height: du(32),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          marginTop: du(-7),
        }}
      >
        <span
          role="checkbox"
          aria-checked={props.agreed ? 'true' : 'false'}
          aria-label="我已阅读并同意"
          style={{
            display: 'inline-flex',
            width: du(size),
            height: du(size),
            borderRadius: '50%',
            border: props.agreed ? 'none' : '1.5px solid #9E9E9E',
            background: props.agreed ? '#17181B' : '#FFFFFF',
            color: '#FFFFFF',
            padding: du(2),
          }}
          dangerouslySetInnerHTML={props.agreed ? { __html: icons.check } : undefined}
        />
      </Tap>
      <RichText id={`${props.idPrefix}.terms`} spans={props.spans} size={12} lineHeight={1.5} style={{ margin: 0, flex: 1 }} />
    </div>
  );
}
