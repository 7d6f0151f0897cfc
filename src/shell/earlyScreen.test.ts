// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { drawEarlyScreen, earlyScreenSlid, resetEarlyScreen, takeEarlyScreen, withdrawEarlyScreen, type EarlyScreenPlan } from './earlyScreen.ts';
import { buildScreenRoot } from './screenRoot.ts';
import { resetTapGuardState } from './tapGuard.ts';

/**
 * Shared by all the cases. Its page is neither home nor the bookingDeadlinesPage asked for below,
 * and its markup holds the field #name, so a typed value can be looked for after the hand-over.
 */
const plan: EarlyScreenPlan = {
  page: 'submitProfilePage',
  look: { title: 'My Profile', subtitle: 'Step 1 of 7', left: { id: 'goBackIndexPage', label: 'Back' }, right: { id: 'submitProfile', label: 'Next' }, scroll: 'region' },
  markup: '<form class="wizard-form"><input type="text" id="name"></form>',
};

/**
 * Cancelable because drawEarlyScreen calls preventDefault on it; otherwise defaultPrevented would
 * stay false.
 */
function press(): PointerEvent {
  return new PointerEvent('pointerdown', { bubbles: true, cancelable: true, isPrimary: true, pointerId: 1, pointerType: 'touch' });
}

describe('the screen the start script draws for an early touch', () => {
  beforeEach(() => {
    // Home needs a parent here, as drawEarlyScreen appends the new screen to the parent of
    // #indexPage.
    document.body.innerHTML = `<div id="screens"><section id="indexPage" class="screen"><button id="submitAd">Book Ad</button></section></div>`;
  });
  afterEach(() => {
    // The once-per-run flag lives in the module and outlasts a case; left set, it would make every
    // later draw return at once.
    resetEarlyScreen();
    resetTapGuardState();
  });

  it('is built as the navigation builds the screen, after home; the touch does nothing else', () => {
    const event = press();
    drawEarlyScreen(plan, event);
    const root = document.getElementById('submitProfilePage')!;
    expect(root.previousElementSibling?.id).toBe('indexPage');
    // As built, apart from the slide under way.
    const drawn = root.cloneNode(true) as HTMLElement;
    // Removed from the copy only, so the live root keeps its slide.
    drawn.classList.remove('slide-in');
    expect(drawn.outerHTML).toBe(buildScreenRoot(plan.page, plan.look, plan.markup).root.outerHTML);
    // The subtitle's span sits inside the h1, so textContent joins the two texts without a space.
    expect(root.querySelector('.screen-title')?.textContent).toBe('My ProfileStep 1 of 7');
    expect(event.defaultPrevented).toBe(true);
    expect(takeEarlyScreen('submitProfilePage')?.root).toBe(root);
  });

  it('is drawn once per run', () => {
    drawEarlyScreen(plan, press());
    // Withdrawing clears the held screen but not the `drawn` flag, so the second draw adds nothing
    // and the count is zero, not one.
    withdrawEarlyScreen();
    drawEarlyScreen(plan, press());
    expect(document.querySelectorAll('#submitProfilePage')).toHaveLength(0);
  });

  it('is handed to the change of screen to its page once, with what was typed into it', async () => {
    drawEarlyScreen(plan, press());
    // A typed value belongs to the live element, not to the markup, so a screen built again would
    // have lost it.
    (document.getElementById('name') as HTMLInputElement).value = 'typed';
    const taken = takeEarlyScreen('submitProfilePage')!;
    expect(taken.root.id).toBe('submitProfilePage');
    expect((taken.content.querySelector('#name') as HTMLInputElement).value).toBe('typed');
    expect(takeEarlyScreen('submitProfilePage')).toBeUndefined();
    // The slide's promise still settles after the hand-over; its callback then finds no held
    // screen and leaves home's visibility alone.
    await expect(taken.slid).resolves.toBeUndefined();
  });

  it('is taken away, home as it was, when a change of screen leads elsewhere', () => {
    drawEarlyScreen(plan, press());
    expect(takeEarlyScreen('bookingDeadlinesPage')).toBeUndefined();
    expect(document.getElementById('submitProfilePage')).toBeNull();
    const home = document.getElementById('indexPage')!;
    expect(home.hidden).toBe(false);
    // The slide had only just been started, so withdrawing has to undo its class on home as well.
    expect(home.classList.contains('slide-out')).toBe(false);
  });

  it('hides home once it has slid in and is still waiting for the app', async () => {
    drawEarlyScreen(plan, press());
    // Nobody has taken the screen, so the slide's callback still finds it held and hides home.
    await earlyScreenSlid();
    expect(document.getElementById('indexPage')!.hidden).toBe(true);
    withdrawEarlyScreen();
    expect(document.getElementById('indexPage')!.hidden).toBe(false);
  });

  it('is not drawn without the start document’s home, or over a hidden one', () => {
    document.getElementById('indexPage')!.hidden = true;
    drawEarlyScreen(plan, press());
    expect(document.getElementById('submitProfilePage')).toBeNull();
    // With no screen held a resolved promise comes back, so a caller can await it either way.
    expect(earlyScreenSlid()).toBeInstanceOf(Promise);
  });
});
