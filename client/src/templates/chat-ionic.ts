import './lists-ionic';
import { addIcons } from 'ionicons';
import { chatbubble, videocam } from 'ionicons/icons';
import '../styles/chat.css';

// The icons and styles of the chat contact list and the chat conversation, defined when the first
// of their pages loads.
addIcons({ chatbubble, videocam });
