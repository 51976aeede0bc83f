import { render, screen } from '@testing-library/react-native';

import { kv } from '../platform/kv';
import App from './App';

describe('App', () => {
  it('renders its title', () => {
    render(<App />);
    expect(screen.getByText('Kuvelo')).toBeTruthy();
  });

  it('reaches the Node adapters from a screen test', async () => {
    await kv.set('kuvelo.theme', 'light');
    expect(await kv.get('kuvelo.theme')).toBe('light');
  });
});
