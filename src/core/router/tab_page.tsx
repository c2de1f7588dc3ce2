// The two page frames of the tab roots: `TabPage`, a titled page with a way back to the home tab
// and the emergency action (`BareTabPage`, a page without a bar, is in bare_tab_page.tsx).
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { EmergencyAction } from '../widgets/app_bar_actions';
import { useBodyReady } from './first_show';
import { AppPaths } from './routes';
import { TabBackButton, TabPageFrame } from './tab_page_frame';

/** Always to the home tab, replacing the location. */
function RoutedTabBack() {
  const navigate = useNavigate();
  return <TabBackButton onBack={() => navigate(AppPaths.home, { replace: true })} />;
}

export function TabPage(props: {
  readonly title: string;
  readonly children?: ReactNode;
  readonly actions?: ReactNode;
  readonly 'data-testid'?: string;
}) {
  const ready = useBodyReady();
  return (
    <TabPageFrame
      title={props.title}
      back={<RoutedTabBack />}
      actions={
        <>
          {props.actions}
          <EmergencyAction src="tab" />
        </>
      }
      ready={ready}
      data-testid={props['data-testid']}
    >
      {props.children}
    </TabPageFrame>
  );
}
