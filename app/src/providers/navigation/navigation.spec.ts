import { TestBed } from '@angular/core/testing';
import { type IonNav } from '@ionic/angular';
import { Navigation } from './navigation';
import { configureAppTest, loadScreen } from '../../testing/setup';

// Pop-ups (present/dismiss) need a real browser to finish their animations: the browser tests cover them.
describe('Navigation', () => {
  let navigation: Navigation;

  beforeEach(() => {
    configureAppTest();
    navigation = TestBed.inject(Navigation);
  });

  it('pushes a screen by name with its parameters, and names the screen on top', async () => {
    const stack: { component: unknown; params: unknown }[] = [];
    const nav = {
      push: async (component: unknown, params: unknown) => void stack.push({ component, params }),
      getActive: async () => stack.at(-1),
    } as unknown as IonNav;
    const pushed = navigation.push('DetailMessagePage', { message: { msg: 'x' } });
    navigation.attach(nav); // pushes issued before the stack exists wait for it
    await pushed;
    expect(stack).toHaveLength(1);
    expect(stack[0].component).toBe(await loadScreen('DetailMessagePage'));
    expect(stack[0].params).toEqual({ message: { msg: 'x' } });
    expect(await navigation.activeName()).toBe('DetailMessagePage');
  });
});
