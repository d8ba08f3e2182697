import { defineScreen } from '../../../app/screen.ts';
import { setupPaymentPlatform } from './payment-platform.ts';
import view from './payment-platform.vue';

export default defineScreen({ model: setupPaymentPlatform, view });
