/*
 * Renders the onboarding screen and the wordmark and checks them through roles, text and inline
 * styles. In the onboarding tests one highlight panel is followed while different feature buttons
 * get the pointer or the focus, and the start button must reach the callback it was given. The
 * wordmark is checked in its two built-in sizes and with a size passed in as a class.
 */
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { OrvoWordmark } from '../../../src/renderer/shell';
import { OrvoOnboarding } from '../../../src/renderer/shell/onboarding/OrvoOnboarding';
import { renderWithProviders } from '../../support/render';

describe('OrvoOnboarding', () => {
  it('starts on the folder feature, follows pointer and focus, and keeps the last one', () => {
    renderWithProviders(<OrvoOnboarding onGetStarted={() => undefined} />);
    const panel = screen.getByTestId('onboarding-highlight');
    expect(panel).toHaveTextContent('Their folder, in context');
    const delivery = screen.getByRole('button', { name: 'Real drafts, ready to send' });
    fireEvent.mouseEnter(delivery);
    // Leaving the button must not reset the panel, so the text is checked after the leave, not
    // between the two events.
    fireEvent.mouseLeave(delivery);
    expect(panel).toHaveTextContent('Real drafts, ready to send');
    expect(panel).toHaveStyle({ left: 'calc(98% - 250px)', top: '17%' });
    fireEvent.focus(screen.getByRole('button', { name: 'Remembers each student' }));
    expect(panel).toHaveTextContent('Remembers each student');
    expect(panel).toHaveStyle({ left: '44%', top: '67%' });
  });

  it('reads the headline as one sentence in either language and starts on the button', async () => {
    const onGetStarted = vi.fn();
    renderWithProviders(<OrvoOnboarding onGetStarted={onGetStarted} />, { language: 'zh-Hans' });
    // The accessible name must come out as one string, however the heading is split into elements.
    expect(screen.getByRole('heading', { level: 1, name: 'Orvo 起草。你掌舵' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Orvo' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '开始使用' }));
    expect(onGetStarted).toHaveBeenCalledTimes(1);
  });
});

describe('OrvoWordmark', () => {
  it.each([
    [{}, 'h-[48px] w-[114px]'],
    [{ compact: true }, 'h-[28px] w-[72px]'],
    [{ compact: true, className: 'h-10 w-24' }, 'h-10 w-24'],
  ])('%j is drawn at %s in the theme ink', (props, size) => {
    renderWithProviders(<OrvoWordmark {...props} />);
    const mark = screen.getByRole('img', { name: 'Orvo' });
    expect(mark.getAttribute('class')).toContain(size);
    expect(mark.getAttribute('class')).toContain('text-ink');
    // The text must be exactly the name, with nothing else drawn as text.
    expect(mark.textContent).toBe('Orvo');
  });
});
