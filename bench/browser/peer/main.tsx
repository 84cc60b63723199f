// survey-react-ui with its default theme, rendering the form the harness hands it before load.
import 'survey-core/survey-core.min.css';
import { createRoot } from 'react-dom/client';
import { Model } from 'survey-core';
import { Survey } from 'survey-react-ui';

const json = (window as unknown as { __surveyJson?: unknown }).__surveyJson;
const root = document.getElementById('root');
if (!json || !root) throw new Error('The harness gave this page no form to render');
createRoot(root).render(<Survey model={new Model(json)} />);
