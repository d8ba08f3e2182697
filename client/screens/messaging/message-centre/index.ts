// The message centre tab screen.
import { defineScreen } from '../../../app/screen.ts';
import { createMessageCentre } from './message-centre.ts';
import view from './message-centre.vue';

export default defineScreen({ model: createMessageCentre, view });
