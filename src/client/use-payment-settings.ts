import { useEffect, useState } from 'react';
import { knownPaymentSettings, paymentSettings, type PaymentSettings } from './operations';

/** The studio's payment settings; null until read, and at once when an earlier screen read them. */
export function usePaymentSettings(): PaymentSettings | null {
  const [settings, setSettings] = useState<PaymentSettings | null>(() => knownPaymentSettings() ?? null);
  useEffect(() => {
    if (settings) return;
    let active = true;
    paymentSettings().then((read) => {
      if (active) setSettings(read);
    });
    return () => {
      active = false;
    };
  }, [settings]);
  return settings;
}
