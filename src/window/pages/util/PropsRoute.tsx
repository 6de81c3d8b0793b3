// A route entry whose page gets the router's properties merged with further ones (the further ones win).
import type { ComponentType } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';

export type PropsRouteProps<P> = { component: ComponentType<P> } & Partial<P> & Record<string, unknown>;

export function PropsRoute<P extends object>({ component: Component, ...further }: PropsRouteProps<P>) {
  const location = useLocation();
  const params = useParams();
  const navigate = useNavigate();
  const routerProps = { location, match: { params }, params, navigate };
  return <Component {...(routerProps as unknown as P)} {...(further as unknown as P)} />;
}
