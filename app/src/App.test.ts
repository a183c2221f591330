import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { fakeServer, ok } from '@test/fakeServer';
import { settle } from '@test/settle';
import { closeOverlay, openOverlay } from '@/platform/navigation';
import { UPDATE_ROUTE } from '@/routes';
import App from './App.vue';

// Compiled ahead, so the app's lazy import of it is answered within one settle.
await import('@/platform/update/UpdateScreen.vue');

const update = (name: string) => ({
  obj: JSON.stringify({ describe: '修复已知问题', edition_url: '/uploads/kelvora.apk', edition_force: '0', package_type: '1', edition_name: name }),
});

describe('the update overlay', () => {
  let server: ReturnType<typeof fakeServer> | undefined;
  afterEach(() => server?.restore());

  it('loads the update screen over home when opened, with the query it was opened with, and takes it away when closed', async () => {
    server = fakeServer({ '/index/get_banner': ok({ list: [] }), '/index/get_city_user': ok({ list: [] }), '/index/version': ok('') });
    const wrapper = mount(App, { attachTo: document.body });
    await settle();
    expect(wrapper.find('.update-card').exists()).toBe(false);

    openOverlay(UPDATE_ROUTE, update('1.0.3'));
    await settle();
    expect(wrapper.find('.update-version').text()).toBe('1.0.3');
    expect(wrapper.find('.home').exists()).toBe(true);

    closeOverlay();
    await settle();
    expect(wrapper.find('.update-card').exists()).toBe(false);

    openOverlay(UPDATE_ROUTE, update('1.0.4'));
    await settle();
    expect(wrapper.find('.update-version').text()).toBe('1.0.4');
    wrapper.unmount();
  });
});
