import type { RewardVideoControls, RewardVideoFrame, RewardVideoView } from './simulatedRewardVideo';
import { element } from '../dom/element';

export const REWARD_VIDEO_LABEL = '广告 · 模拟激励视频';
const PLAYING_TEXT = '看完视频即可获得 1 次免费上传';
const ENDED_TEXT = '奖励已获得，关闭广告即可返回';
/** The simulated video plays for a service in demo mode: no advertiser pays for it. */
export const DEMO_NOTE = '演示模式：这不是真实广告';
// Below the system alert, above everything the app draws.
const Z_INDEX = '2147483500';

const pill: Partial<CSSStyleDeclaration> = {
  background: 'rgba(255, 255, 255, 0.18)',
  color: '#fff',
  border: 'none',
  borderRadius: '14px',
  padding: '4px 12px',
  fontFamily: 'inherit',
  fontSize: '13px',
  lineHeight: '20px',
  cursor: 'pointer',
};

/** Draws the simulated video over the whole window: a phone-wide dark page with the kit's usual controls. */
export function createRewardVideoOverlay(controls: RewardVideoControls): RewardVideoView {
  const root = element(
    'div',
    {
      position: 'fixed',
      inset: '0',
      zIndex: Z_INDEX,
      background: '#000',
      display: 'flex',
      justifyContent: 'center',
      fontFamily: 'system-ui, sans-serif',
      userSelect: 'none',
    },
    { testId: 'reward-video', role: 'dialog' },
  );
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', REWARD_VIDEO_LABEL);

  const page = element('div', {
    position: 'relative',
    width: '100%',
    maxWidth: '480px',
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    color: '#fff',
    background: 'linear-gradient(160deg, #10243f 0%, #1F5FAF 55%, #0b1626 100%)',
  });

  const bar = element('div', {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: '8px',
    padding: 'max(12px, env(safe-area-inset-top)) 12px 12px',
  });
  const label = element('span', { ...pill, cursor: 'default' });
  label.textContent = REWARD_VIDEO_LABEL;
  const right = element('div', { display: 'flex', alignItems: 'center', gap: '8px' });
  const countdown = element('span', { ...pill, cursor: 'default' }, { testId: 'reward-video.countdown' });
  countdown.setAttribute('aria-live', 'polite');
  const skip = element('button', pill, { testId: 'reward-video.skip' });
  skip.type = 'button';
  skip.textContent = '跳过';
  const close = element('button', pill, { testId: 'reward-video.close' });
  close.type = 'button';
  close.textContent = '关闭';
  right.append(countdown, skip, close);
  bar.append(label, right);

  const stage = element('div', {
    flex: '1',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    padding: '24px',
    textAlign: 'center',
  });
  const title = element('div', { fontSize: '36px', fontWeight: '700', letterSpacing: '2px' });
  title.textContent = 'Olvenda';
  const status = element('div', { fontSize: '16px', opacity: '0.9' }, { testId: 'reward-video.status' });
  const demo = element('div', { fontSize: '14px', opacity: '0.8' }, { testId: 'reward-video.demo' });
  demo.textContent = DEMO_NOTE;
  stage.append(title, demo, status);

  const track = element('div', {
    height: '4px',
    margin: '0 12px max(16px, env(safe-area-inset-bottom))',
    background: 'rgba(255, 255, 255, 0.25)',
    borderRadius: '2px',
    overflow: 'hidden',
  });
  const fill = element(
    'div',
    { height: '100%', width: '0%', background: '#fff' },
    { testId: 'reward-video.progress' },
  );
  track.append(fill);

  page.append(bar, stage, track);
  root.append(page);

  skip.addEventListener('click', () => controls.skip());
  close.addEventListener('click', () => controls.close());
  document.body.append(root);

  return {
    update(frame: RewardVideoFrame) {
      const ended = frame.phase === 'ended';
      countdown.textContent = ended ? '已完成' : `${Math.ceil(frame.remainingMs / 1000)} 秒`;
      skip.hidden = ended;
      status.textContent = ended ? ENDED_TEXT : PLAYING_TEXT;
      fill.style.width = `${Math.round(frame.progress * 1000) / 10}%`;
    },
    remove() {
      root.remove();
    },
  };
}
